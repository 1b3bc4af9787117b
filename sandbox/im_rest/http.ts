// The IM server's REST surface: "/im" + path, POST with a JSON body, the IM token in
// the "token" header, and the same reply envelope as the business API.

import { type Body, envelope, objectBody, refusalOf, tokenUser } from '../business/http';
import type { SandboxContext } from '../core/context';
import type { HttpRequest } from '../core/router';

export interface ImCallInput {
  readonly body: Body;
  readonly req: HttpRequest;
  /** The verified owner of the IM token. */
  readonly userID: string;
}

export type ImHandler = (input: ImCallInput) => unknown;

/** Registers POST "/im" + path behind the IM-token check. An empty body counts as {}. */
export function imRoute(ctx: SandboxContext, path: string, handler: ImHandler): void {
  ctx.router.post(`/im${path}`, async (req) => {
    try {
      const userID = tokenUser(ctx, 'im', req);
      const body: Body = req.raw.length > 0 ? objectBody(req) : {};
      return envelope(await handler({ body, req, userID }));
    } catch (e) {
      return refusalOf(ctx, `/im${path}`, e);
    }
  });
}
