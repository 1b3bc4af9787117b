// What the guide says of each setting: title, why it matters, how to turn it on, its icon.

import type { PermIconName } from './call_permission_icons';
import { CallPerm, VendorPermBrand } from './call_permission_service';

/**
 * The texts for one setting: what it is, why it matters and the steps to turn it on, with the name
 * of the icon drawn beside them.
 */
export interface PermCopy {
  title: string;
  description: string;
  teaching: string;
  icon: PermIconName;
}

/**
 * Only the autostart case looks at the brand; the other texts are the same on every phone.
 */
export function permCopy(p: CallPerm, brand: VendorPermBrand): PermCopy {
  switch (p) {
    case CallPerm.overlay:
      return {
        title: '悬浮窗',
        description: '来电时在任意界面弹出横幅',
        teaching: '在弹出的系统页打开「显示在其他应用上层 / 悬浮窗」开关，然后返回',
        icon: 'pictureInPicture',
      };
    case CallPerm.notification:
      return {
        title: '通知',
        description: '显示来电与通话中状态',
        teaching: '在弹出的系统页允许通知，然后返回',
        icon: 'bell',
      };
    case CallPerm.battery:
      return {
        title: '电池优化白名单',
        description: '防省电策略后台杀进程导致漏接',
        teaching: '在弹出的系统确认框里选「允许」（允许应用一直在后台运行），然后返回',
        icon: 'batterySaver',
      };
    // Vivo gets the wording for a plain autostart list with one switch. Any other brand gets the
    // launch-management path with its three switches.
    case CallPerm.autostart:
      return brand === VendorPermBrand.vivo
        ? {
            title: '自启动',
            description: '允许后台运行，消息与桌面角标才能及时更新',
            teaching: '已为你打开「自启动」列表 → 找到本应用 → 打开右侧开关，然后返回',
            icon: 'bolt',
          }
        : {
            title: '应用启动管理',
            description: '保证锁屏/后台/被清理后仍能弹出来电（含自启动·后台活动）',
            teaching:
              '已为你打开「手机管家」→ 进入「应用启动管理」→ 找到本应用 → 关闭「自动管理」→ 把「自启动 / 关联启动 / 后台活动」三个开关全部打开，然后返回',
            icon: 'bolt',
          };
    // A setting without a case of its own ends up with the full-screen text, so a new CallPerm
    // value needs its own case above.
    default:
      return {
        title: '全屏来电',
        description: '锁屏/熄屏来电自动全屏弹出（未授予则只出通知，需手动点开）',
        teaching: '在弹出的系统页打开「全屏通知 / 全屏 Intent」开关，然后返回',
        icon: 'fullScreen',
      };
  }
}

/** Where a setting the browser refused for good is allowed again: its site settings. */
export function blockedCopy(title: string): { title: string; where: string; card: string } {
  // The title is placed in both the heading and the instructions, so 通知 gives 「通知」已被浏览器禁止. The
  // card text is the same for every setting.
  return {
    title: `「${title}」已被浏览器禁止`,
    where: `浏览器不会再询问：点地址栏左侧的网站信息图标，在「网站设置」里把「${title}」改为「允许」，然后返回`,
    card: '在浏览器网站设置中开启',
  };
}
