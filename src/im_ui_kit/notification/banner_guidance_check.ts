// What the banner guidance bar says on this phone: the maker decides which channels are judged
// and in whose words; the stored "don't remind me" choices of vivo and Meizu are honoured.
import {
  APP_CHANNEL,
  BannerGuidance,
  BannerGuidanceAction,
  type BannerGuidanceResult,
  NO_GUIDANCE,
  type NotificationChannelInfo,
} from '../../im_core/services/notification/banner_guidance';
import { Log } from '../../im_core/utils/log';

/**
 * The 'oppo' value also stands for makers that brandOf does not recognise, so its texts must read
 * well on unknown phones too.
 */
export type GuideBrand = 'oppo' | 'xiaomi' | 'vivo' | 'honor' | 'meizu';

export const MEIZU_MUTED_KEY = 'banner_guidance_meizu_muted';
export const VIVO_REMINDED_PREFIX = 'banner_guidance_vivo_reminded_';
const HONOR_AGENT = 'com.hihonor.android.pushagent.';

export interface BannerGuidanceDeps {
  listChannels(): Promise<NotificationChannelInfo[] | null>;
  notificationsEnabled(): Promise<boolean>;
  manufacturer(): Promise<string>;
  readFlag(key: string): boolean;
  packageName: string;
}

/**
 * Uppercases the name, then wants an exact match: 'Redmi' gives xiaomi, while a name with extra
 * words or spaces falls through to the last line.
 */
export function brandOf(manufacturer: string): { brand: GuideBrand; oppoFamily: boolean } {
  const m = manufacturer.toUpperCase();
  if (['OPPO', 'REALME', 'ONEPLUS'].includes(m)) return { brand: 'oppo', oppoFamily: true };
  if (m === 'XIAOMI' || m === 'REDMI') return { brand: 'xiaomi', oppoFamily: false };
  if (m === 'VIVO') return { brand: 'vivo', oppoFamily: false };
  if (m === 'HONOR') return { brand: 'honor', oppoFamily: false };
  if (m === 'MEIZU') return { brand: 'meizu', oppoFamily: false };
  // An unknown maker shares the oppo wording but carries oppoFamily false, which
  // checkBannerGuidance hands on to BannerGuidance.evaluate.
  return { brand: 'oppo', oppoFamily: false };
}

/** The vivo tier of a result: the channel and whether it is silenced or only lacks pop-ups. */
export function vivoTierKey(r: BannerGuidanceResult): string {
  // The empty string means there is no tier to remember; checkBannerGuidance then skips the flag
  // lookup and returns the result as it is.
  if (r.action !== BannerGuidanceAction.enableChannelBanner || !r.channelId) return '';
  // The tier is part of the key, so a "don't remind me" for one state does not hide the other:
  // channel 'x' at importance 2 gives 'x#silenced', at 3 'x#noheadsup'. An unknown importance
  // counts as silenced.
  return `${r.channelId}#${r.importance === null || r.importance < 3 ? 'silenced' : 'noheadsup'}`;
}

/**
 * Picks the push-agent channel of highest importance, ties going to the smaller id, and returns it
 * only below 4. With channels at 4 and 3 the top one already reaches 4, so the answer is null
 * although the other lies lower.
 */
function honorCandidate(channels: readonly NotificationChannelInfo[]): string | null {
  const agents = channels
    .filter((c) => c.id.startsWith(HONOR_AGENT) && !c.id.startsWith(`${HONOR_AGENT}LOW.`))
    .sort((a, b) => b.importance - a.importance || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  const top = agents[0];
  return top && top.importance < 4 ? top.id : null;
}

export async function checkBannerGuidance(
  deps: BannerGuidanceDeps,
): Promise<{ result: BannerGuidanceResult; brand: GuideBrand }> {
  const enabled = await deps.notificationsEnabled();
  const manufacturer = await deps.manufacturer();
  const { brand, oppoFamily } = brandOf(manufacturer);
  const channels = await deps.listChannels();
  const xiaomiPrefix = `mipush|${deps.packageName}|`;
  // A null list becomes empty only for this search; the calls on BannerGuidance still receive the
  // null itself.
  const honor = honorCandidate(channels ?? []);
  const honorIds = honor ? [honor, APP_CHANNEL] : [APP_CHANNEL];
  const diagnosis =
    brand === 'xiaomi'
      ? BannerGuidance.diagnoseChannels([], channels, xiaomiPrefix)
      : brand === 'vivo' || brand === 'meizu'
        ? BannerGuidance.diagnoseChannels([APP_CHANNEL], channels)
        : brand === 'honor'
          ? BannerGuidance.diagnoseChannels(honorIds, channels)
          : BannerGuidance.diagnose(channels);
  Log.i(
    `[BannerGuidance] brand=${manufacturer} oppo=${brand === 'oppo' && oppoFamily} xiaomi=${brand === 'xiaomi'} vivo=${brand === 'vivo'} honor=${brand === 'honor'} meizu=${brand === 'meizu'} notifEnabled=${enabled} channels=${diagnosis}`,
  );
  switch (brand) {
    case 'xiaomi':
      return { brand, result: BannerGuidance.evaluateChannels([], channels, enabled, true, xiaomiPrefix) };
    case 'vivo': {
      const r = BannerGuidance.evaluateChannels([APP_CHANNEL], channels, enabled, true);
      const tier = vivoTierKey(r);
      // The stored choice is read after the evaluation because its key needs the channel and tier
      // of the result.
      return { brand, result: tier && deps.readFlag(VIVO_REMINDED_PREFIX + tier) ? NO_GUIDANCE : r };
    }
    case 'honor':
      return { brand, result: BannerGuidance.evaluateChannels(honorIds, channels, enabled, true) };
    case 'meizu': {
      // Tested before the muted flag, so a stored "don't remind me" cannot hide that notifications
      // are off altogether.
      if (!enabled) return { brand, result: BannerGuidance.evaluateChannels([], channels, false, true) };
      const own = (channels ?? []).filter((c) => c.id === APP_CHANNEL);
      const name = own.find((c) => c.name !== '')?.name;
      const importance = own[0]?.importance ?? null;
      // Importance 0 overrides the muted flag. A missing channel has importance null, which is not
      // 0, so there the flag still counts.
      if (importance !== 0 && deps.readFlag(MEIZU_MUTED_KEY)) return { brand, result: NO_GUIDANCE };
      // Built here without judging the importance: even a channel at 4 gets this guidance until
      // the flag is set. A channel without a usable name leaves channelNames empty, which makes
      // guidanceMessage choose its text without a name.
      return {
        brand,
        result: {
          action: BannerGuidanceAction.enableChannelBanner,
          channelId: null,
          channelIds: [APP_CHANNEL],
          channelNames: name ? [name] : [],
          importance,
          silenced: false,
        },
      };
    }
    default:
      return { brand, result: BannerGuidance.evaluate(channels, oppoFamily, enabled) };
  }
}

/** The bar's text for a result in the words of the maker's settings. */
export function guidanceMessage(r: BannerGuidanceResult, brand: GuideBrand): string {
  if (r.action === BannerGuidanceAction.enableNotifications) return '通知已关闭，你将收不到任何新消息提醒';
  const names = r.channelNames.filter((n) => n !== '');
  const n = names[0] ?? '消息';
  // Read only by the default case below, which xiaomi and oppo reach; the other brands spell out
  // their own terms.
  const w = brand === 'xiaomi' ? '悬浮通知' : '横幅通知';
  switch (brand) {
    case 'vivo':
      // Must use the same limit as vivoTierKey, or the text shown and the choice stored for it
      // would describe different tiers.
      return r.importance === null || r.importance < 3
        ? `关闭「${n}」的「静默通知」，避免错过消息`
        : `开启「${n}」的「悬浮通知」，避免错过消息`;
    case 'honor':
      // Importance 0 comes before silenced, so a channel that is both gets the text about
      // switching it on.
      if (r.importance === 0) return `开启「${n}」的通知，避免错过消息`;
      if (r.silenced) return `关闭「${n}」的「静默通知」，避免错过消息`;
      return names.length <= 1
        ? `在「提醒方式」里勾选「${n}」的「横幅通知」，避免错过消息`
        : `还需在「提醒方式」里勾选横幅通知：${names.join('、')}`;
    case 'meizu':
      if (r.importance === 0) return `开启「${n}」的通知，避免错过消息`;
      return names.length === 0
        ? '勾选「悬浮通知」；若已勾选，请进入「通知类型」里再勾一次'
        : `勾选「悬浮通知」；若已勾选，请进入「通知类型 → ${n}」再勾一次`;
    default:
      if (r.silenced) return '消息通知已被静音，新消息不会有任何提示';
      if (names.length === 0) return `开启${w}，避免错过消息`;
      if (names.length === 1) return `开启「${n}」的${w}，避免错过消息`;
      return `还需开启${w}：${names.join('、')}`;
  }
}

/**
 * The Record over GuideBrand makes the compiler demand a text here for each brand added to the
 * union.
 */
export const SETTINGS_FAILED_TEXT: Readonly<Record<GuideBrand, string>> = {
  oppo: '无法自动打开，请到系统「设置 → 通知管理」中找到本应用并开启横幅',
  xiaomi: '无法自动打开，请到系统「设置 → 通知管理」中找到本应用，在「通知类别」里开启悬浮通知',
  vivo: '无法自动打开，请到系统「设置 → 通知管理」中找到本应用，进入「消息」渠道关闭「静默通知」、开启「悬浮通知」',
  honor: '无法自动打开，请到系统「设置 → 通知管理」中找到本应用，关闭「静默通知」并在「提醒方式」里勾选「横幅通知」',
  meizu:
    '无法自动打开，请到系统「设置 → 通知管理」中找到本应用，勾选「悬浮通知」；若已勾选，再进入「通知类型」里的消息渠道勾选一次',
};
