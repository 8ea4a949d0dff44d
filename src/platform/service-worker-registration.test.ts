/*
 * Checks that the script policy resolves its input against the page's base and passes only the
 * worker file beside it, then that the browser receives the result as a trusted type.
 */
import { describe, expect, it } from 'vitest';
import { checkServiceWorkerUrl, serviceWorkerScriptUrl } from './service-worker-registration';

describe('the service worker script policy', () => {
  const origin = 'https://app.example';

  it.each([
    ['app-worker.js', `${origin}/`, `${origin}/app-worker.js`],
    ['/app-worker.js', `${origin}/`, `${origin}/app-worker.js`],
    [`${origin}/app-worker.js`, `${origin}/`, `${origin}/app-worker.js`],
    ['app-worker.js', `${origin}/velmora/`, `${origin}/velmora/app-worker.js`],
  ])('accepts the worker: %s under %s', (input, base, url) => {
    expect(checkServiceWorkerUrl(input, base, origin)).toBe(url);
  });

  // The other file names, the query, the fragment and the blob URL all share the page's origin, so
  // only the comparison of the whole address refuses them.
  it.each([
    'https://other.example/app-worker.js',
    '//other.example/app-worker.js',
    'http://app.example/app-worker.js',
    'main-AB12CD34.js',
    'icons/app-worker.js',
    'app-worker.js?v=2',
    'app-worker.js#x',
    'data:text/javascript,self.close()',
    'javascript:void 0',
    'blob:https://app.example/5f0c9a3e',
  ])('refuses %s', (input) => {
    expect(() => checkServiceWorkerUrl(input, `${origin}/`, origin)).toThrow(TypeError);
  });

  it('refuses the root worker when the app lives under a path', () => {
    // This resolves to the origin's root, while the expected worker sits under `/velmora/`.
    expect(() => checkServiceWorkerUrl('/app-worker.js', `${origin}/velmora/`, origin)).toThrow(TypeError);
  });

  it('hands the browser a trusted script URL of the page’s own worker', () => {
    const url = serviceWorkerScriptUrl();
    // Needs a browser with Trusted Types: elsewhere the optional call gives undefined and the test
    // fails.
    expect(window.trustedTypes?.isScriptURL(url)).toBe(true);
    expect(String(url)).toBe(new URL('app-worker.js', document.baseURI).href);
  });
});
