// The group announcement message, one format for the whole system: a custom message with
// the extension "group_announcement" whose data is {"groupID","content","version":1}.
// Receivers read only "content".
import { OfflinePushInfo } from '../../vorbin_sdk/src/models/offline_push_info';
import { isJsonMap } from '../../vorbin_sdk/src/utils/utils';

export const GROUP_ANNOUNCEMENT_EXTENSION = 'group_announcement';

export const GroupAnnouncementMessage = {
  extension: GROUP_ANNOUNCEMENT_EXTENSION,

  /** The data text, its members in this order. */
  data(groupID: string, content: string): string {
    return JSON.stringify({ groupID, content, version: 1 });
  },

  /** The push shown for it while the app is not running. */
  offlinePushInfo(): OfflinePushInfo {
    return new OfflinePushInfo({ title: '[群公告]', iOSBadgeCount: true });
  },

  /** Its "content"; empty for data that is no JSON object or has no text "content". */
  content(data: string | null | undefined): string {
    let value: unknown;
    try {
      value = JSON.parse(data ?? '');
    } catch {
      // Data that is not JSON is a card without content, not a fault of this device.
      return '';
    }
    const content = isJsonMap(value) ? value.content : undefined;
    return typeof content === 'string' ? content : '';
  },
};
