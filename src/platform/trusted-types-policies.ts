// Every Trusted Types policy the app creates, in a file that imports nothing: the build reads it too,
// to name them in the page's policy (tools/post-build.mjs).
export const TRUSTED_TYPES_POLICIES = {
  /** Turns nothing into a script URL but the app's own service worker (service-worker-registration.ts). */
  serviceWorker: 'velmora#service-worker',
} as const;
