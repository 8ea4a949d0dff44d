// How a file that another app shares reaches the page. The manifest's share target POSTs it to
// SHARE_TARGET_PATH; the app's worker (src/app-worker.ts) takes it and sends the page to
// `./?shared`; the page then asks the worker for it, once, and the worker lets it go.
// Plain code, without the framework: the worker is built from it as well.

/** Where the share target posts, from the app's scope; the manifest names the same. */
export const SHARE_TARGET_PATH = 'share-target';
/** The form field that carries the file; the manifest names the same. */
export const SHARED_FILE_FIELD = 'table';
/** The address's mark that a share has just come in. */
export const SHARED_MARK = 'shared';
/** What the page sends the worker, with a port for the answer. */
const SHARED_FILE_ASK = 'velmora-shared-file';
/** How long the worker holds a file that no page asks for. */
export const SHARED_FILE_HOLD_MS = 60_000;
/** How long the page waits for the worker's answer. */
const ANSWER_WAIT_MS = 5_000;

/** The worker's answer: the files of the last share (none when it carried none). */
export interface SharedFileAnswer {
  readonly files: readonly File[];
}

export function isSharedFileAsk(data: unknown): boolean {
  return (
    typeof data === 'object' && data !== null && (data as Record<string, unknown>)['kind'] === SHARED_FILE_ASK
  );
}

/**
 * The files of the share that just brought the page up, from the worker that took them; none
 * when it carried none, or no worker answers. Asked once: the worker then has them no more.
 */
export function takeSharedFiles(
  container: ServiceWorkerContainer | undefined = navigator.serviceWorker,
): Promise<File[]> {
  const worker = container?.controller;
  if (!worker) return Promise.resolve([]);
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    const timer = setTimeout(() => resolve([]), ANSWER_WAIT_MS);
    channel.port1.onmessage = (event: MessageEvent<unknown>) => {
      clearTimeout(timer);
      channel.port1.close();
      const files = (event.data as Partial<SharedFileAnswer> | null)?.files;
      resolve(Array.isArray(files) ? files.filter((file): file is File => file instanceof File) : []);
    };
    worker.postMessage({ kind: SHARED_FILE_ASK }, [channel.port2]);
  });
}

/** The page's address without the share's mark, so a reload doesn't ask again. */
export function withoutSharedMark(href: string): string {
  const url = new URL(href);
  url.searchParams.delete(SHARED_MARK);
  return url.href;
}

interface LaunchParams {
  readonly files: readonly FileSystemFileHandle[];
}

interface LaunchQueue {
  setConsumer(consumer: (params: LaunchParams) => void): void;
}

declare global {
  interface Window {
    /** The installed app's queue of launches, with the files the system opened it with (desktop Chrome and Edge). */
    readonly launchQueue?: LaunchQueue;
  }
}

/**
 * Hands each file that the system opens the installed app with (the manifest's file handlers) to
 * `take`, as it comes. Launches made before this is called wait in the queue. Nothing where the
 * browser has no launch queue.
 */
export function takeLaunchedFiles(take: (file: File) => void, view: Window = window): void {
  view.launchQueue?.setConsumer((params) => {
    const [handle] = params.files;
    if (!handle) return;
    handle
      .getFile()
      .then(take, (error: unknown) => console.error('A launched file could not be read:', error));
  });
}
