// Invitations the host kept while the app was not running (a VoIP push): asked for once at
// start, and again whenever the host says so.
import { Log } from '../../../im_core/utils/log';
import { AppBrand } from '../../../im_core/values/app_brand';
import { MethodChannel } from '../../../platform/method_channel';

/**
 * Null means that nothing is pending.
 */
type Poll = () => Promise<Record<string, unknown> | null>;
type Incoming = (map: Record<string, unknown>) => Promise<void>;

let started = false;

export class CallInviteBridge {
  private constructor(
    private readonly poll: Poll,
    private readonly onIncoming: Incoming,
  ) {}

  /** Once per process. */
  static start(onIncoming: Incoming, poll?: Poll): void {
    // A second start does nothing, and its onIncoming and poll are dropped.
    if (started) return;
    started = true;
    const channel = new MethodChannel(`${AppBrand.packageName}/call_invite`);
    const bridge = new CallInviteBridge(
      poll ??
        (async () => {
          const answer = await channel.invokeMethod<unknown>('pollPending');
          return answer && typeof answer === 'object' ? { ...(answer as Record<string, unknown>) } : null;
        }),
      onIncoming,
    );
    // Installed before the first poll below, so a pollNow that arrives while that poll is still
    // running is handled.
    channel.setMethodCallHandler(async (call) => {
      if (call.method === 'pollNow') await bridge.consumePending();
      return null;
    });
    void bridge.consumePending();
  }

  static resetForTests(): void {
    started = false;
  }

  /**
   * Failures of the poll and of onIncoming both end in the log, which is why start can leave the
   * promise unawaited. Nothing is retried here; the next attempt comes with the next pollNow.
   */
  async consumePending(): Promise<void> {
    try {
      const map = await this.poll();
      if (!map) return;
      Log.i(`[CallInvite] poll 命中 callID=${String(map.callID ?? '')}, 调 onIncoming`);
      await this.onIncoming(map);
    } catch (e) {
      Log.e('[CallInvite] consumePending 异常', e);
    }
  }
}
