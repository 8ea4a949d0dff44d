// The production build served as a static host serves it: gzip for text, a strong ETag on every
// file so a revalidation gets its 304, hashed files cached for a year and the rest revalidated.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, relative, sep } from 'node:path';
import { gzipSync } from 'node:zlib';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};
const COMPRESSED = new Set(['.woff2', '.png']);
// Angular's output names: main-ABCD1234.js, chunk-…, styles-…
const HASHED = /-[A-Z0-9]{8}\.(js|css)$/;

function walk(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? walk(path) : [path];
  });
}

/** Reads every file once, so each request costs what a CDN's would: no disk, no compression. */
function loadFiles(root) {
  const files = new Map();
  for (const path of walk(root)) {
    const body = readFileSync(path);
    const ext = extname(path);
    const url = '/' + relative(root, path).split(sep).join('/');
    files.set(url, {
      body,
      gzip: COMPRESSED.has(ext) ? null : gzipSync(body, { level: 9 }),
      type: TYPES[ext] ?? 'application/octet-stream',
      etag: `"${createHash('sha1').update(body).digest('base64url')}"`,
      cache: HASHED.test(url) ? 'public, max-age=31536000, immutable' : 'no-cache',
    });
  }
  return files;
}

/** Serves `root` on 127.0.0.1:`port`; unknown paths get index.html, as a single-page host does. */
export function serveStatic(root, port) {
  const files = loadFiles(root);
  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    const file = files.get(path === '/' ? '/index.html' : path) ?? files.get('/index.html');
    const headers = {
      'Content-Type': file.type,
      'Cache-Control': file.cache,
      ETag: file.etag,
      Vary: 'Accept-Encoding',
    };
    if (request.headers['if-none-match'] === file.etag) {
      response.writeHead(304, headers).end();
      return;
    }
    const gzip = file.gzip && /\bgzip\b/.test(request.headers['accept-encoding'] ?? '');
    const body = gzip ? file.gzip : file.body;
    if (gzip) headers['Content-Encoding'] = 'gzip';
    headers['Content-Length'] = body.length;
    response.writeHead(200, headers).end(request.method === 'HEAD' ? undefined : body);
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve(server));
  });
}
