// A minimal HTTP router: exact paths, JSON bodies in, JSON (or raw bytes) out.
import type { IncomingHttpHeaders } from 'node:http';

export interface HttpRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  /** Raw body bytes. */
  raw: Buffer;
  /** The body parsed as JSON, or undefined when it is empty or not JSON. */
  json: unknown;
  /** The address the connection comes from, as the socket sees it. */
  remoteAddress: string;
}

export interface HttpReply {
  status?: number;
  headers?: Record<string, string>;
  /** A value sent as JSON, or bytes/text sent as they are. */
  body?: unknown;
}

export type HttpHandler = (req: HttpRequest) => HttpReply | Promise<HttpReply>;

export class Router {
  private readonly exact = new Map<string, HttpHandler>();
  private readonly prefixes: { method: string; prefix: string; handler: HttpHandler }[] = [];

  add(method: string, path: string, handler: HttpHandler): void {
    this.exact.set(`${method} ${path}`, handler);
  }

  post(path: string, handler: HttpHandler): void {
    this.add('POST', path, handler);
  }

  get(path: string, handler: HttpHandler): void {
    this.add('GET', path, handler);
  }

  /** Handles every path under the prefix (for "/object/<name>"). */
  prefix(method: string, prefix: string, handler: HttpHandler): void {
    this.prefixes.push({ method, prefix, handler });
  }

  find(method: string, path: string): HttpHandler | undefined {
    const hit = this.exact.get(`${method} ${path}`);
    if (hit) return hit;
    return this.prefixes.find((p) => p.method === method && path.startsWith(p.prefix))?.handler;
  }
}
