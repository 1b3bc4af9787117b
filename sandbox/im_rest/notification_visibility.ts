// POST /im/config/notification_visibility: which group notifications ordinary members
// do not see, which of those a member still sees when about them, and the admin accounts.
import type { SandboxContext } from '../core/context';
import { imRoute } from './http';

export const NOTIFICATION_VISIBILITY_RULES = {
  b_type_content_types: [1504, 1505, 1506, 1507, 1508, 1509, 1510, 1512, 1513, 1517, 1518, 2101],
  subject_exempt_content_types: [1512, 1513],
  im_admin_user_ids: ['imAdmin'],
  version: 1,
} as const;

export function installNotificationVisibility(ctx: SandboxContext): void {
  imRoute(ctx, '/config/notification_visibility', () => NOTIFICATION_VISIBILITY_RULES);
}
