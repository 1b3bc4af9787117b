// The IM server's REST surface: "/im" + path, POST with a JSON body, the IM token in
// the "token" header, and the same reply envelope as the business API.

import { argsError, BizError, type Body, Code, envelope, header } from '../business/http';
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
      const userID = ctx.tokens.verify('im', header(req, 'token'));
      const user = userID ? ctx.users.get(userID) : undefined;
      if (!userID || !user || user.cancelled || user.banned) throw new BizError(Code.tokenInvalid, 'TokenInvalid');
      let body: Body = {};
      if (req.raw.length > 0) {
        const json = req.json;
        if (typeof json !== 'object' || json === null || Array.isArray(json)) throw argsError('body must be an object');
        body = json as Body;
      }
      return envelope(await handler({ body, req, userID }));
    } catch (e) {
      if (e instanceof BizError) return { body: { errCode: e.code, errMsg: e.message, errDlt: e.detail } };
      throw e;
    }
  });
}
