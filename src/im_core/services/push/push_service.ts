// After each sign-in: choose the one vendor channel that works on this phone, register its token
// and remember the vendor; at sign-out, kick-off and consent revocation: delete the tokens on
// the business server.
import { Log } from '../../utils/log';
import { Storage } from '../../utils/storage';
import type { PushChannel } from './push_channel';
import { PushDiag } from './push_diag';
import { buildChannel, isKnownVendor } from './vendor_push_channels';

/**
 * Names the vendor whose token may still be on the server; it is written only after a channel has
 * registered, so the next sign-in knows what to delete.
 */
export const LAST_VENDOR_KEY = 'push_last_selected_vendor';
/** A fixed setting no code changes. */
export const PUSH_ENABLED = true;

/**
 * The order counts: it breaks ties between candidates of equal rank. A vendor left out is never
 * selected, but a token stored under it earlier can still be deleted.
 */
export const PushChannelRegistry = {
  activeVendors: ['huawei', 'vivo', 'xiaomi', 'honor', 'meizu'] as const,
};

function describe(e: unknown): string {
  return `${String(e)}\n${e instanceof Error ? e.stack : ''}`;
}

export const PushChannelSelector = {
  /** Brand matches first, then supported ones, each in list order; the first that registers wins. */
  async select(channels: readonly PushChannel[], userID: string): Promise<PushChannel | null> {
    // Rank 0 is a brand match, rank 1 a usable service only. On a Xiaomi phone with HMS, huawei
    // gets rank 1 and index 0, xiaomi rank 0 and index 2, so xiaomi is tried first although it
    // stands later in the list.
    const candidates: { channel: PushChannel; rank: number; index: number }[] = [];
    for (const [index, channel] of channels.entries()) {
      const brand = await channel.brandMatches();
      const supported = await channel.isSupported();
      PushDiag.add(`${channel.vendor} brand=${brand} sup=${supported}`);
      if (brand || supported) candidates.push({ channel, rank: brand ? 0 : 1, index });
    }
    candidates.sort((a, b) => a.rank - b.rank || a.index - b.index);
    for (const { channel } of candidates) {
      try {
        // Trying stops at the first true, so later candidates register nothing. A false or an
        // exception only moves on to the next one.
        const ok = await channel.tryReport(userID);
        PushDiag.add(`${channel.vendor} tryReport=${ok}`);
        if (ok) {
          Log.i(`[push] 选中主通道 vendor=${channel.vendor}`);
          await PushDiag.flush();
          return channel;
        }
        Log.w(`[push] ${channel.vendor} 拿不到 token，降级下一候选`);
      } catch (e) {
        PushDiag.add(`${channel.vendor} tryReport EX: ${String(e)}`);
        Log.w(`[push] ${channel.vendor} 选举异常，降级: ${describe(e)}`);
      }
    }
    Log.w('[push] 没有可用的推送通道');
    PushDiag.add('result: NO CHANNEL');
    await PushDiag.flush();
    return null;
  },
};

let defaults: PushChannel[] | null = null;
const unknownLogged = new Set<string>();

// biome-ignore lint/complexity/noStaticOnlyClass: a static service reached by name
export class PushService {
  static get _defaultChannels(): PushChannel[] {
    // Built on first use because a vendor channel reads the package name in its constructor; the
    // same instances then serve sign-in and sign-out.
    defaults ??= PushChannelRegistry.activeVendors.map((v) => buildChannel(v));
    return defaults;
  }

  static init(): void {
    for (const c of PushService._defaultChannels) void c.init();
  }

  static async onLogin(userID: string): Promise<void> {
    PushDiag.add(`onLogin enabled=${PUSH_ENABLED} vendor=general`);
    const chosen = await PushChannelSelector.select(PushService._defaultChannels, userID);
    const last = Storage.getString(LAST_VENDOR_KEY);
    // Also runs when nothing was chosen: the old token is deleted, yet the stored id stays, so the
    // next sign-in tries again. With "oppo" stored and huawei chosen, oppo's token is deleted and
    // "huawei" stored.
    if (last && last !== chosen?.vendor) await PushService._clearVendorToken(last);
    if (chosen) await Storage.setString(LAST_VENDOR_KEY, chosen.vendor);
  }

  /** Deletes the server token of a vendor chosen before; an id this app does not know is skipped. */
  static async _clearVendorToken(vendor: string): Promise<void> {
    if (!isKnownVendor(vendor)) {
      // Warns once per id, since an unknown id can stay stored and come back at each sign-in.
      if (!unknownLogged.has(vendor)) {
        unknownLogged.add(vendor);
        Log.w(`[push] 清旧 vendor=${vendor} token: 未知的推送厂商，跳过`);
      }
      return;
    }
    const auth = Storage.chatToken;
    if (!auth) {
      Log.w(`[push] 清旧 vendor=${vendor} token: authToken 空, skip`);
      return;
    }
    // Falls back to a new channel for a known vendor outside the default list, such as oppo.
    const channel = PushService._defaultChannels.find((c) => c.vendor === vendor) ?? buildChannel(vendor);
    try {
      await channel.onLogoutServer(auth);
    } catch (e) {
      Log.w(`[push] 清旧 vendor=${vendor} token 失败(已忽略): ${describe(e)}`);
    }
  }

  static async clearServerTokens(authToken: string | null): Promise<void> {
    if (!authToken) {
      Log.w('[push] clearServerTokens: authToken 空, skip');
      return;
    }
    await Promise.all(
      PushService._defaultChannels.map(async (c) => {
        // Caught per channel: a rejection reaching Promise.all would end the wait while other
        // deletions were still running.
        try {
          await c.onLogoutServer(authToken);
        } catch (e) {
          Log.w(`[push] ${c.vendor} onLogoutServer 失败(已忽略): ${describe(e)}`);
        }
      }),
    );
  }

  static async unbindLocal(): Promise<void> {
    for (const c of PushService._defaultChannels) {
      try {
        await c.onLogoutLocal();
      } catch (e) {
        Log.w(`[push] ${c.vendor} onLogoutLocal 失败(已忽略): ${describe(e)}`);
      }
    }
  }

  static resetForTests(): void {
    defaults = null;
    unknownLogged.clear();
  }
}
