import { createApplication } from '@angular/platform-browser';
import { MyApp } from './ui/shell/my-app';
import { appConfig } from './ui/shell/app.config';
import { releaseEarlyEvents } from './ui/shell/early-events';

// Each step in a task of its own, so that a tap is never held up for long: the script's
// evaluation, then the framework's set-up, then the shell's first render.
const nextTask = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

async function start(): Promise<void> {
  await nextTask();
  const app = await createApplication(appConfig);
  await nextTask();
  app.bootstrap(MyApp);
  releaseEarlyEvents(app);
}

start().catch((error: unknown) => console.error(error));
