import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { headersFor, type HeaderRule } from './host-headers';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
};

/** A copy of the production build on a server of its own, which a test can turn into a new version. */
export interface BuildCopyServer {
  readonly url: string;
  /** Publishes a new version: index.html gets a marker with this name, and ngsw.json its new hash. */
  publishVersion(name: string): void;
  close(): Promise<void>;
}

export const VERSION_MARKER = 'meta[name="velmora-test-version"]';

/**
 * Serves a copy of dist/browser. With `rules` (read from a `_headers` file) each response carries
 * exactly the headers they give it, as a static host would send them.
 */
export async function serveBuildCopy(rules?: readonly HeaderRule[]): Promise<BuildCopyServer> {
  const root = mkdtempSync(join(tmpdir(), 'velmora-build-'));
  cpSync('dist/browser', root, { recursive: true });
  const original = readFileSync(join(root, 'index.html'), 'utf8');

  const server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://localhost').pathname;
    const file = normalize(join(root, path === '/' ? 'index.html' : path));
    if (!file.startsWith(root)) {
      response.writeHead(403).end();
      return;
    }
    // Hosts read it; they don't serve it.
    if (path === '/_headers') {
      response.writeHead(404).end();
      return;
    }
    try {
      const body = readFileSync(file);
      response.writeHead(200, {
        'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
        // Without rules, never from the HTTP cache: the worker must see each new version at once.
        ...(rules ? headersFor(rules, path) : { 'cache-control': 'no-cache' }),
      });
      response.end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    publishVersion(name: string): void {
      const index = original.replace('<head>', `<head><meta name="velmora-test-version" content="${name}">`);
      writeFileSync(join(root, 'index.html'), index);
      // The worker checks every file against the table's SHA-1, and sees a new version by the table's change.
      const manifestPath = join(root, 'ngsw.json');
      const manifest = JSON.parse(readFileSync(manifestPath, 'utf8')) as {
        hashTable: Record<string, string>;
      };
      manifest.hashTable['/index.html'] = createHash('sha1').update(index).digest('hex');
      writeFileSync(manifestPath, JSON.stringify(manifest, null, 2));
    },
    async close(): Promise<void> {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      rmSync(root, { recursive: true, force: true });
    },
  };
}
