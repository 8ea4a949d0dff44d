import { bootstrapApplication, BootstrapContext } from '@angular/platform-browser';
import { MyApp } from './ui/shell/my-app';
import { serverConfig } from './ui/shell/app.config.server';

// The build renders the first screen with this, so index.html paints it before any script runs.
export default function bootstrap(context: BootstrapContext) {
  return bootstrapApplication(MyApp, serverConfig, context);
}
