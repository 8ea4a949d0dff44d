// The page enforces Trusted Types, so the worker's script URL must come from a policy the page names.
// This is the app's only one, and it turns nothing into a script URL but the worker's own file.
import { TRUSTED_TYPES_POLICIES } from './trusted-types-policies';

/** The app's service worker (src/app-worker.ts, which loads the toolkit's), built beside index.html. */
export const SERVICE_WORKER_FILE = 'app-worker.js';
const SERVICE_WORKER_POLICY = TRUSTED_TYPES_POLICIES.serviceWorker;

/** The worker's URL, or a TypeError for anything else: another origin, file, query or fragment. */
export function checkServiceWorkerUrl(input: string, base: string, origin: string): string {
  const url = new URL(input, base);
  const worker = new URL(SERVICE_WORKER_FILE, base);
  if (url.origin !== origin || url.href !== worker.href) {
    throw new TypeError(`Not the app's service worker script: ${input}`);
  }
  return url.href;
}

let policy: Pick<TrustedTypePolicy, 'createScriptURL'> | undefined;

/** The worker's script URL, trusted where the browser has Trusted Types. */
export function serviceWorkerScriptUrl(): TrustedScriptURL | string {
  const check = (input: string): string => checkServiceWorkerUrl(input, document.baseURI, location.origin);
  if (!window.trustedTypes) return check(SERVICE_WORKER_FILE);
  // Made once: the page's policy allows no second policy of the same name.
  policy ??= window.trustedTypes.createPolicy(SERVICE_WORKER_POLICY, { createScriptURL: check });
  return policy.createScriptURL(SERVICE_WORKER_FILE);
}

/**
 * Registers the app's service worker. The toolkit's own registration passes a plain string, which
 * Trusted Types refuse. Never rejects: without a worker the app still runs, only not offline.
 */
export async function registerServiceWorker(): Promise<void> {
  try {
    await navigator.serviceWorker.register(serviceWorkerScriptUrl());
  } catch (error: unknown) {
    console.error('Service worker registration failed:', error);
  }
}

declare global {
  // The DOM's typings know only a string; the browser takes a trusted script URL as well.
  interface ServiceWorkerContainer {
    register(
      scriptURL: TrustedScriptURL | string | URL,
      options?: RegistrationOptions,
    ): Promise<ServiceWorkerRegistration>;
  }
}
