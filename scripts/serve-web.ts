// A static server for the web export: single-page fallback, and the two
// headers that give expo-sqlite's web worker cross-origin isolation.
import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.map': 'application/json',
};

export interface WebServer {
  url: string;
  close(): Promise<void>;
}

export interface ServeOptions {
  port?: number;
  host?: string;
  // Written into the page, so one build can talk to any local backend.
  backend?: { url: string; key: string };
}

function injectBackend(html: string, backend: { url: string; key: string }): string {
  const json = JSON.stringify({ url: backend.url, key: backend.key }).replace(/</g, '\\u003c');
  const tag = `<script>window.__ZELVO_BACKEND__=${json};</script>`;
  return html.includes('<script') ? html.replace('<script', tag + '<script') : html + tag;
}

/**
 * Port 0 lets the system pick a free port, so the URL is built from the address the server really
 * got, and the promise resolves only once it is listening.
 */
export function serveWeb(root: string, options: ServeOptions = {}): Promise<WebServer> {
  const { port = 0, host = '127.0.0.1', backend } = options;
  const base = path.resolve(root);
  const server = http.createServer((req, res) => {
    // Set before any branch answers, so the 400, 403 and 404 replies carry both headers too.
    res.setHeader('Cross-Origin-Embedder-Policy', 'credentialless');
    res.setHeader('Cross-Origin-Opener-Policy', 'same-origin');
    let pathname: string;
    try {
      // A malformed escape such as `%zz` makes decodeURIComponent throw, which is answered with
      // 400. The base URL is only there because req.url holds a bare path.
      pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    // The leading dot keeps the path relative. Without it, path.resolve would take `/app.js` as
    // absolute and drop the base.
    let file = path.resolve(base, '.' + pathname);
    // The separator matters: with base `/srv/dist-web`, a plain prefix test would also accept
    // `/srv/dist-web-old/a.js`. The base itself is let through because `/` resolves to it.
    if (!file.startsWith(base + path.sep) && file !== base) {
      res.writeHead(403).end();
      return;
    }
    if (!existsSync(file) || statSync(file).isDirectory()) {
      // Routes are resolved in the browser; assets that are missing stay 404.
      if (path.extname(pathname)) {
        res.writeHead(404).end();
        return;
      }
      // `/` (a directory) and `/cart` (no such file, no extension) both end up here, while a
      // missing `/logo.png` got its 404 above.
      file = path.join(base, 'index.html');
    }
    const ext = path.extname(file);
    if (ext === '.html' && backend) {
      const html = injectBackend(readFileSync(file, 'utf8'), backend);
      res.writeHead(200, { 'Content-Type': types[ext], 'Cache-Control': 'no-cache' });
      res.end(html);
      return;
    }
    res.writeHead(200, {
      'Content-Type': types[ext] ?? 'application/octet-stream',
      'Cache-Control': ext === '.html' ? 'no-cache' : 'public, max-age=31536000, immutable',
    });
    createReadStream(file).pipe(res);
  });
  return new Promise((resolve) => {
    server.listen(port, host, () => {
      const { port: p } = server.address() as AddressInfo;
      resolve({
        url: `http://${host}:${p}`,
        close: () => new Promise((r) => server.close(() => r())),
      });
    });
  });
}

if (require.main === module) {
  const root = process.argv[2] ?? 'dist-web';
  const port = Number(process.argv[3] ?? 8081);
  serveWeb(root, { port }).then((s) => console.log(`Serving ${root} at ${s.url}`));
}
