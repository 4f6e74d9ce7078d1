// Serves the built app: files as they are, and index.html for the app's own addresses.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';

/**
 * Answers HTTP requests from one folder. Each request path is decoded, checked to lie inside the
 * folder, resolved to a file and streamed with a type from this table. The promise settles once
 * the server listens or fails to, and the caller then owns `close`.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.pdf': 'application/pdf',
  '.mp4': 'video/mp4',
  '.ico': 'image/x-icon',
  '.map': 'application/json',
};

export interface StaticServer {
  url: string;
  server: Server;
  close(): Promise<void>;
}

export async function startStaticServer(folder: string, port: number, host = '127.0.0.1'): Promise<StaticServer> {
  const root = resolve(folder);
  const server = createServer(async (req, res) => {
    try {
      // Decoding comes before the folder check, so escaped dots and slashes are judged as real
      // ones. A malformed escape throws and ends as a 500.
      const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname);
      let file = normalize(join(root, pathname));
      // The separator matters: with root /srv/dist, a bare prefix test would also accept
      // /srv/dist-old.
      if (file !== root && !file.startsWith(root + sep)) {
        res.writeHead(403).end();
        return;
      }
      let info = await stat(file).catch(() => undefined);
      if (info?.isDirectory()) {
        file = join(file, 'index.html');
        info = await stat(file).catch(() => undefined);
      }
      if (!info) {
        // Unknown files are missing; other addresses belong to the app itself.
        if (extname(pathname)) {
          res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
          return;
        }
        file = join(root, 'index.html');
        // Not caught here: without an index.html the request ends as a 500.
        info = await stat(file);
      }
      res.writeHead(200, {
        'content-type': TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
        'content-length': info.size,
        'cache-control': 'no-cache',
      });
      if (req.method === 'HEAD') {
        res.end();
        return;
      }
      createReadStream(file).pipe(res);
    } catch {
      res.writeHead(500).end();
    }
  });
  await new Promise<void>((resolveListen, reject) => {
    // A port in use is reported as an event, not thrown by `listen`, so this turns it into a
    // rejection.
    server.once('error', reject);
    server.listen(port, host, () => resolveListen());
  });
  // Read back after listening, because port 0 is replaced by the one the system picked.
  const address = server.address() as AddressInfo;
  return {
    url: `http://${host}:${address.port}/`,
    server,
    close: () =>
      new Promise((resolveClose) => {
        // `server.close` waits for open connections, so they are ended here rather than left to
        // delay it.
        server.closeAllConnections();
        server.close(() => resolveClose());
      }),
  };
}
