import { bootstrapApplication } from '@angular/platform-browser';
import { MyApp } from './ui/my-app';
import { appConfig } from './ui/app.config';

// Start in a task of its own, after the script's evaluation, so a tap is never held up by both.
setTimeout(() => {
  bootstrapApplication(MyApp, appConfig).catch((error: unknown) => console.error(error));
}, 0);
