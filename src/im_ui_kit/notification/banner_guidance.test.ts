/*
 * Checks the notification guidance in two layers. The first feeds channel lists straight into
 * BannerGuidance and looks at the action, the channels named and the diagnosis text. The second
 * runs checkBannerGuidance with faked device answers and compares the sentence the bar would show
 * for each maker, including the stored flags that keep it quiet. Importance 4 is the level that
 * needs no help; anything lower on a judged channel asks for guidance.
 */
import { describe, expect, it } from 'vitest';
import {
  BannerGuidance,
  BannerGuidanceAction,
  type NotificationChannelInfo,
} from '../../im_core/services/notification/banner_guidance';
import { type BannerGuidanceDeps, checkBannerGuidance, guidanceMessage, vivoTierKey } from './banner_guidance_check';

/**
 * The name defaults to the id, so a case gives a name only when the shown text must contain it.
 */
const ch = (id: string, importance: number, name = id): NotificationChannelInfo => ({ id, name, importance });
const OPPO = 'push_oplus_category_service';
const APP = 'vuvoza_im';

describe('banner guidance rules', () => {
  // Each row holds a name, the channels, whether notifications are on, whether the brand applies,
  // and the expected fields. The call below takes the last two inputs in the opposite order.
  // toMatchObject compares only the fields listed.
  it.each([
    ['notifications off', [ch(APP, 4)], false, true, { action: 'enableNotifications', channelIds: [] }],
    ['a list that cannot be read', null, true, true, { action: 'none' }],
    ['the brand not applying', [ch(APP, 0)], true, false, { action: 'none' }],
    [
      'the OPPO channel at 3, the app channel at 4',
      [ch(OPPO, 3), ch(APP, 4)],
      true,
      true,
      { action: 'enableChannelBanner', channelId: OPPO, importance: 3, channelIds: [OPPO], silenced: false },
    ],
    ['both at 1', [ch(OPPO, 1), ch(APP, 1)], true, true, { channelIds: [OPPO, APP], silenced: true, importance: 1 }],
    [
      'the first at 3, the second at 0',
      [ch(OPPO, 3), ch(APP, 0)],
      true,
      true,
      { channelIds: [OPPO, APP], silenced: false },
    ],
    ['exactly 4 needs no help', [ch(APP, 4)], true, true, { action: 'none' }],
    ['exactly 2 needs help, not silenced', [ch(APP, 2)], true, true, { channelIds: [APP], silenced: false }],
  ])('%s', (_name, channels, enabled, brand, expected) => {
    expect(BannerGuidance.evaluate(channels, brand, enabled)).toMatchObject(expected);
  });

  // An empty result must not pass for a healthy one, so the diagnosis names the prefix that found
  // nothing and lists the channels that do exist.
  it('a prefix that matches nothing gives none and says so in the diagnosis', () => {
    const list = [ch(APP, 4)];
    expect(BannerGuidance.evaluateChannels([], list, true, true, 'mipush|x|').action).toBe('none');
    expect(BannerGuidance.diagnoseChannels([], list, 'mipush|x|')).toBe(
      'no_match(src=prefix,prefix=mipush|x|) all=[vuvoza_im]',
    );
    expect(BannerGuidance.diagnose(null)).toBe('read_failed');
    expect(BannerGuidance.diagnose([])).toBe('read_empty');
    expect(BannerGuidance.diagnose([ch(APP, 3)])).toBe('vendor_absent vuvoza_im=3 all=[vuvoza_im]');
  });
});

/**
 * Fakes what the check asks of the device. A flag counts as set when its full key is in the list,
 * and the package name is fixed because the Xiaomi channel prefix contains it.
 */
function deps(
  maker: string,
  channels: NotificationChannelInfo[] | null,
  enabled = true,
  flags: string[] = [],
): BannerGuidanceDeps {
  return {
    listChannels: async () => channels,
    notificationsEnabled: async () => enabled,
    manufacturer: async () => maker,
    readFlag: (k) => flags.includes(k),
    packageName: 'com.vuvoza.app',
  };
}

describe('the bar by maker', () => {
  // Null means that no bar is expected. An unlisted maker gets one only when notifications are off
  // altogether; a channel at 0 is not enough.
  it.each([
    ['an unlisted maker with notifications on', deps('UNKNOWN', [ch(APP, 0)]), null],
    [
      'an unlisted maker with notifications off',
      deps('UNKNOWN', [ch(APP, 4)], false),
      '通知已关闭，你将收不到任何新消息提醒',
    ],
    [
      'OPPO with its channel at 2',
      deps('OPPO', [ch(OPPO, 2, 'OPPO推送'), ch(APP, 4)]),
      '开启「OPPO推送」的横幅通知，避免错过消息',
    ],
    [
      'Xiaomi with two channels of the package at 3',
      deps('XIAOMI', [ch('mipush|com.vuvoza.app|a', 3, '消息'), ch('mipush|com.vuvoza.app|b', 3, '通话')]),
      '还需开启悬浮通知：消息、通话',
    ],
    ['vivo silenced', deps('VIVO', [ch(APP, 1, '消息')]), '关闭「消息」的「静默通知」，避免错过消息'],
    [
      'vivo closed for that tier',
      deps('VIVO', [ch(APP, 1)], true, ['banner_guidance_vivo_reminded_vuvoza_im#silenced']),
      null,
    ],
    ['vivo at 3', deps('VIVO', [ch(APP, 3, '消息')]), '开启「消息」的「悬浮通知」，避免错过消息'],
    [
      'Honor agent channels at 4 and 2: only the app channel is judged',
      deps('HONOR', [
        ch('com.hihonor.android.pushagent.a', 4),
        ch('com.hihonor.android.pushagent.b', 2),
        ch(APP, 3, '消息'),
      ]),
      '在「提醒方式」里勾选「消息」的「横幅通知」，避免错过消息',
    ],
    ['Meizu muted', deps('MEIZU', [ch(APP, 3)], true, ['banner_guidance_meizu_muted']), null],
    [
      'Meizu muted but switched off',
      deps('MEIZU', [ch(APP, 0, '消息')], true, ['banner_guidance_meizu_muted']),
      '开启「消息」的通知，避免错过消息',
    ],
  ])('%s', async (_name, d, text) => {
    // For a null row the action is compared and not the text, since there is no sentence to build
    // without guidance.
    const { result, brand } = await checkBannerGuidance(d);
    if (text === null) expect(result.action).toBe(BannerGuidanceAction.none);
    else expect(guidanceMessage(result, brand)).toBe(text);
  });

  // The key joins the channel and the kind of problem: 3 gives noheadsup, while a channel at 1
  // gives silenced, as in the flag of the closed vivo case above. Closing the bar for one kind
  // leaves the other free to show.
  it('the vivo tier key', () => {
    const r = BannerGuidance.evaluateChannels([APP], [ch(APP, 3)], true, true);
    expect(vivoTierKey(r)).toBe('vuvoza_im#noheadsup');
  });
});
