// The built app served as a static site, with a switch that takes it off the network: while offline,
// every request's connection is dropped, as a phone in a tunnel sees it.
import { readFile, stat } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { Socket } from 'node:net';
import { extname, join, normalize } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.mp3': 'audio/mpeg',
  '.txt': 'text/plain; charset=utf-8',
};

export interface AppServer {
  readonly origin: string;
  /** Off the network: open connections are cut and new requests are dropped unanswered. */
  setOffline(offline: boolean): void;
  close(): Promise<void>;
}

async function fileFor(root: string, pathname: string): Promise<string | null> {
  const path = normalize(join(root, decodeURIComponent(pathname)));
  if (!path.startsWith(root)) return null;
  try {
    const info = await stat(path);
    return info.isFile() ? path : info.isDirectory() ? fileFor(root, `${pathname}/index.html`) : null;
  } catch {
    return null;
  }
}

export async function serveApp(root: string, port: number): Promise<AppServer> {
  let offline = false;
  const sockets = new Set<Socket>();
  const server: Server = createServer(async (request, response) => {
    if (offline) {
      request.socket.destroy();
      return;
    }
    const pathname = new URL(request.url ?? '/', 'http://localhost').pathname;
    // Like the preview server: an unknown path without an extension is a page of the app.
    const path = (await fileFor(root, pathname)) ?? (extname(pathname) ? null : join(root, 'index.html'));
    if (!path) {
      response.writeHead(404, { 'content-type': 'text/plain' }).end('Not found');
      return;
    }
    const body = await readFile(path);
    response
      .writeHead(200, {
        'content-type': TYPES[extname(path)] ?? 'application/octet-stream',
        'cache-control': 'no-cache',
      })
      .end(body);
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, resolve);
  });
  return {
    origin: `http://localhost:${port}`,
    setOffline(value) {
      offline = value;
      if (value) for (const socket of sockets) socket.destroy();
    },
    close: () =>
      new Promise((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
