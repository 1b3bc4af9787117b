// The rules of the banner guidance: which notification channels cannot pop up banners, as pure
// functions over the channel list, their one-line diagnosis for the log, and the host call
// that opens one channel's settings.
import { MethodChannel, MissingPluginException, PlatformException } from '../../../platform/method_channel';
import { Log } from '../../utils/log';
import { AppBrand } from '../../values/app_brand';

export interface NotificationChannelInfo {
  readonly id: string;
  readonly name: string;
  readonly importance: number;
}

export enum BannerGuidanceAction {
  none = 'none',
  enableNotifications = 'enableNotifications',
  enableChannelBanner = 'enableChannelBanner',
}

/**
 * channelIds and channelNames match by index. channelId, importance and silenced describe only the
 * first channel listed; with any other action than enableChannelBanner they are null, null and
 * false, and both lists are empty.
 */
export interface BannerGuidanceResult {
  readonly action: BannerGuidanceAction;
  readonly channelId: string | null;
  readonly channelIds: readonly string[];
  readonly channelNames: readonly string[];
  readonly importance: number | null;
  readonly silenced: boolean;
}

export const OPPO_PUSH_CHANNEL = 'push_oplus_category_service';
export const APP_CHANNEL = 'vuvoza_im';
/**
 * Importance 4 and up counts as able to pop up banners. 2 and 3 cannot but are not silenced;
 * anything below 2 is reported as silenced too.
 */
const BANNER_IMPORTANCE = 4;
const SILENCED_BELOW = 2;

const plain = (action: BannerGuidanceAction): BannerGuidanceResult => ({
  action,
  channelId: null,
  channelIds: [],
  channelNames: [],
  importance: null,
  silenced: false,
});
export const NO_GUIDANCE = plain(BannerGuidanceAction.none);

/**
 * The prefix is used only when no ids are given. Ids that match no channel do not fall back to it.
 */
function candidatesOf(ids: readonly string[], channels: readonly NotificationChannelInfo[], prefix?: string): string[] {
  if (ids.length === 0 && prefix) return channels.filter((c) => c.id.startsWith(prefix)).map((c) => c.id);
  return [...ids];
}

function allIds(channels: readonly NotificationChannelInfo[]): string {
  return ` all=[${channels.map((c) => c.id).join(',')}]`;
}

export const BannerGuidance = {
  evaluateChannels(
    candidateIds: readonly string[],
    channels: readonly NotificationChannelInfo[] | null,
    notificationsEnabled: boolean,
    brandApplies: boolean,
    fallbackPrefix?: string,
  ): BannerGuidanceResult {
    // Comes first, so switched-off notifications are reported even when the brand does not apply
    // or the channels could not be read.
    if (!notificationsEnabled) return plain(BannerGuidanceAction.enableNotifications);
    if (!brandApplies || !channels || channels.length === 0) return NO_GUIDANCE;
    const ids: string[] = [];
    const names: string[] = [];
    let first: NotificationChannelInfo | null = null;
    // Candidate order decides which channel is reported first. With a=5, b=3 and c=1 the result
    // lists b and c, has channelId b and importance 3, and silenced is false although c is below
    // 2.
    for (const id of candidatesOf(candidateIds, channels, fallbackPrefix)) {
      const c = channels.find((ch) => ch.id === id);
      // A candidate the system does not have is skipped, not reported as blocked.
      if (!c || c.importance >= BANNER_IMPORTANCE) continue;
      first ??= c;
      ids.push(c.id);
      names.push(c.name);
    }
    if (!first) return NO_GUIDANCE;
    return {
      action: BannerGuidanceAction.enableChannelBanner,
      channelId: first.id,
      channelIds: ids,
      channelNames: names,
      importance: first.importance,
      silenced: first.importance < SILENCED_BELOW,
    };
  },

  evaluate(
    channels: readonly NotificationChannelInfo[] | null,
    brandApplies: boolean,
    notificationsEnabled: boolean,
  ): BannerGuidanceResult {
    // evaluateChannels takes the two flags in the opposite order from this method. Both are
    // booleans, so the compiler would not notice a swap.
    return BannerGuidance.evaluateChannels(
      [OPPO_PUSH_CHANNEL, APP_CHANNEL],
      channels,
      notificationsEnabled,
      brandApplies,
    );
  },

  // Keeps a failed read (null) apart from an empty list, which evaluateChannels treats alike. With
  // only the app channel present at importance 3 it gives "vendor_absent vuvoza_im=3
  // all=[vuvoza_im]".
  diagnose(channels: readonly NotificationChannelInfo[] | null): string {
    if (!channels) return 'read_failed';
    if (channels.length === 0) return 'read_empty';
    const part = (id: string, absent: string) => {
      const c = channels.find((ch) => ch.id === id);
      return c ? `${id}=${c.importance}` : absent;
    };
    return `${part(OPPO_PUSH_CHANNEL, 'vendor_absent')} ${part(APP_CHANNEL, 'app_channel_absent')}${allIds(channels)}`;
  },

  diagnoseChannels(
    candidateIds: readonly string[],
    channels: readonly NotificationChannelInfo[] | null,
    fallbackPrefix?: string,
  ): string {
    if (!channels) return 'read_failed';
    if (channels.length === 0) return 'read_empty';
    const fromPrefix = candidateIds.length === 0 && !!fallbackPrefix;
    const source = fromPrefix ? 'prefix' : 'listed';
    // Uses the same candidate rule as evaluateChannels, so the log line shows the channels that
    // were judged. With no ids, prefix "im_" and channels im_a=3 and x=4 it reads "im_a=3
    // src=prefix all=[im_a,x]".
    const candidates = candidatesOf(candidateIds, channels, fallbackPrefix);
    const parts =
      candidates.length === 0
        ? [`no_match(src=${source},prefix=${fallbackPrefix ?? ''})`]
        : [
            ...candidates.map((id) => {
              const c = channels.find((ch) => ch.id === id);
              return c ? `${id}=${c.importance}` : `${id}=absent`;
            }),
            `src=${source}`,
          ];
    return `${parts.join(' ')}${allIds(channels)}`;
  },
};

let settings: MethodChannel | null = null;

export const NotificationSettingsLauncher = {
  async openChannelSettings(channelId: string | null): Promise<boolean> {
    // Created on first use and then kept, so the package name is read at the first call and not
    // when the module loads.
    settings ??= new MethodChannel(`${AppBrand.packageName}/notification_settings`);
    try {
      // Only a literal true from the host counts as opened; any other answer gives false.
      return (await settings.invokeMethod('openChannelSettings', { channelId })) === true;
    } catch (e) {
      if (e instanceof MissingPluginException) {
        Log.w(`[BannerGuidance] 通知设置 channel 未注册: ${String(e)}`);
        return false;
      }
      if (e instanceof PlatformException) {
        Log.w(`[BannerGuidance] 打开通知设置页失败: ${String(e)}\n${e.stack ?? ''}`);
        return false;
      }
      // Only a missing host handler and an error reported by the platform become false; anything
      // else reaches the caller.
      throw e;
    }
  },
};
