// The custom-status dot on the bottom-right corner of an online user's avatar, in a ring
// of the card colour; hidden while the user is offline.
import { observer } from 'mobx-react-lite';
import { IMController } from '../../im_domain/controllers/im_controller';
import { Get } from '../../platform/di';
import { UserStatusBadge } from './user_status_badge';
import './presence_dot.css';

export const PresenceDot = observer(function PresenceDot({ userID, size }: { userID: string; size?: number }) {
  const im = Get.tryFind(IMController);
  if (!im || userID === '' || !im.onlineUserIDs.has(userID)) return null;
  return (
    <span className="presence-dot" data-testid="presence-dot">
      <UserStatusBadge status={im.customStatusMap.get(userID) ?? ''} size={size} />
    </span>
  );
});
