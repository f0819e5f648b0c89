// Plain HTTP sites for the WebKit lane. WebDriver has no way to add a script at document start,
// so a page that needs one gets it as the first script of its document, which the parser runs
// before anything else in it: the same moment the app's injection has.
import { createServer, type IncomingMessage, type Server } from 'node:http';

export interface Served {
  body: string | Buffer;
  contentType: string;
  status?: number;
}

export type Handler = (request: IncomingMessage, url: URL, body: string) => Served | undefined | Promise<Served | undefined>;

export interface Site {
  port: number;
  /** An address on the site (its own origin: loopback and its port). */
  at(path: string): string;
  close(): Promise<void>;
}

/** Serves `handler` on a free loopback port; anything it does not answer is a 404. */
export async function serve(handler: Handler): Promise<Site> {
  const server: Server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const url = new URL(request.url ?? '/', 'http://localhost');
      Promise.resolve()
        .then(() => handler(request, url, Buffer.concat(chunks).toString('utf8')))
        .then((served) => {
          const reply = served ?? { status: 404, body: 'not found', contentType: 'text/plain' };
          response.writeHead(reply.status ?? 200, { 'content-type': reply.contentType, 'cache-control': 'no-store' });
          response.end(reply.body);
        })
        .catch((error: unknown) => {
          response.writeHead(500, { 'content-type': 'text/plain' });
          response.end(String(error));
        });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (typeof address !== 'object' || address === null) throw new Error('no port');
  return {
    port: address.port,
    at: (path) => `http://127.0.0.1:${address.port}${path}`,
    close: () => new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    }),
  };
}

/** The document with `scripts` (addresses) put first, after its doctype. */
export function withFirstScripts(html: string, scripts: string[]): string {
  const tags = scripts.map((src) => `<script src="${src}"></script>`).join('');
  const doctype = /^\s*<!doctype[^>]*>/i.exec(html);
  return doctype ? `${doctype[0]}${tags}${html.slice(doctype[0].length)}` : `${tags}${html}`;
}

export const HTML = 'text/html; charset=utf-8';
export const SCRIPT = 'text/javascript; charset=utf-8';
