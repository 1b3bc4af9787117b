// A step that must not stop the ones after it: a throw or a later rejection is logged, not raised.
import { Log } from '../../im_core/utils/log';

export function runDetached(failureMessage: string, run: () => unknown): void {
  try {
    const r = run();
    if (r instanceof Promise) r.catch((e: unknown) => Log.e(failureMessage, e));
  } catch (e) {
    Log.e(failureMessage, e);
  }
}
