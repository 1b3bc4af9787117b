// The argument of the screens that show one user: the bare user ID, or a map with
// "userID" and the group's member-protection flag.
import { isJsonMap } from '../../vorbin_sdk/src/utils/utils';

export function readProfileArgs(args: unknown): { userID: string; memberProtected: boolean } {
  if (typeof args === 'string') return { userID: args, memberProtected: false };
  if (isJsonMap(args)) {
    return {
      userID: typeof args.userID === 'string' ? args.userID : '',
      memberProtected: args.memberProtected === true,
    };
  }
  return { userID: '', memberProtected: false };
}
