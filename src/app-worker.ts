// The app's service worker. A table file that another app shares comes as a POST to the share
// target, which the toolkit's worker doesn't take; this one takes it, keeps it in memory until the
// page asks (a minute at most), and then lets it go. Everything else is the toolkit's worker,
// loaded below. Built by tools/post-build.mjs into app-worker.js beside ngsw-worker.js.
import {
  isSharedFileAsk,
  SHARE_TARGET_PATH,
  SHARED_FILE_FIELD,
  SHARED_FILE_HOLD_MS,
  SHARED_MARK,
  type SharedFileAnswer,
} from './platform/shared-file-handoff';

// The few parts of the worker's scope used here: the page's typings are the DOM's.
interface WorkerFetchEvent extends Event {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
}
interface WorkerMessageEvent extends Event {
  readonly data: unknown;
  readonly ports: readonly MessagePort[];
}
interface WorkerScope {
  readonly registration: { readonly scope: string };
  addEventListener(type: 'fetch', listener: (event: WorkerFetchEvent) => void): void;
  addEventListener(type: 'message', listener: (event: WorkerMessageEvent) => void): void;
  importScripts(...urls: string[]): void;
}

const scope = globalThis as unknown as WorkerScope;
let held: File[] = [];
let letGo: ReturnType<typeof setTimeout> | undefined;

function hold(files: File[]): void {
  clearTimeout(letGo);
  held = files;
  letGo = setTimeout(() => (held = []), SHARED_FILE_HOLD_MS);
}

async function takeShare(request: Request): Promise<Response> {
  let files: File[] = [];
  try {
    const form = await request.formData();
    files = form
      .getAll(SHARED_FILE_FIELD)
      .filter((value): value is File => value instanceof File && (value.name !== '' || value.size > 0));
  } catch {
    // No form, or one the browser can't read: a share with no file, as the page will say.
  }
  hold(files);
  // 303: the page is fetched with GET, and a reload doesn't post the file again.
  return Response.redirect(`${new URL(`./?${SHARED_MARK}`, scope.registration.scope).href}`, 303);
}

// Registered before the toolkit's listeners, so this one sees each event first.
scope.addEventListener('fetch', (event) => {
  const { request } = event;
  if (
    request.method !== 'POST' ||
    request.url !== new URL(SHARE_TARGET_PATH, scope.registration.scope).href
  ) {
    return;
  }
  event.stopImmediatePropagation();
  event.respondWith(takeShare(request));
});

scope.addEventListener('message', (event) => {
  if (!isSharedFileAsk(event.data)) return;
  event.stopImmediatePropagation();
  const answer: SharedFileAnswer = { files: held };
  clearTimeout(letGo);
  held = [];
  event.ports[0]?.postMessage(answer);
});

scope.importScripts('ngsw-worker.js');
