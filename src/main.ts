import { bootstrapApplication } from '@angular/platform-browser';
import { MyApp } from './ui/my-app';
import { appConfig } from './ui/app.config';

bootstrapApplication(MyApp, appConfig).catch((error: unknown) => console.error(error));
