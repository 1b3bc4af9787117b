// A local HTTP server for client tests: records each request (method, path, headers, raw body)
// and answers with the reply the test scripted.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface CapturedRequest {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  raw: string;
}

export interface ScriptedReply {
  status?: number;
  /** Sent as JSON unless it is a string. */
  body?: unknown;
  contentType?: string;
}

export interface CaptureServer {
  readonly origin: string;
  readonly requests: CapturedRequest[];
  /** The reply for the following requests (default: an envelope with errCode 0 and no data). */
  reply(next: ScriptedReply): void;
  /** The last request's body parsed as JSON. */
  lastBody(): unknown;
  close(): Promise<void>;
}

export async function startCaptureServer(): Promise<CaptureServer> {
  const requests: CapturedRequest[] = [];
  let scripted: ScriptedReply = { body: { errCode: 0, errMsg: '', errDlt: '', data: null } };
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      requests.push({
        method: req.method ?? '',
        path: req.url ?? '',
        headers: req.headers,
        raw: Buffer.concat(chunks).toString('utf8'),
      });
      const body = scripted.body;
      const text = typeof body === 'string' ? body : JSON.stringify(body ?? null);
      res.writeHead(scripted.status ?? 200, {
        'content-type': scripted.contentType ?? (typeof body === 'string' ? 'text/plain' : 'application/json'),
      });
      res.end(text);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    reply(next) {
      scripted = next;
    },
    lastBody() {
      const last = requests.at(-1);
      return last ? JSON.parse(last.raw) : undefined;
    },
    async close() {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
