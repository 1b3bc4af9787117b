import { clock } from '../../../platform/clock';
import type { Message, ReadReceiptInfo, RevokedInfo } from '../models';

export interface OnAdvancedMsgCallbacks {
  onNewRecvMessageRevoked?: (info: RevokedInfo) => void;
  onRecvC2CReadReceipt?: (list: ReadReceiptInfo[]) => void;
  onRecvNewMessage?: (message: Message) => void;
  onRecvOfflineNewMessage?: (message: Message) => void;
  onMsgDeleted?: (message: Message) => void;
  onRecvOnlineOnlyMessage?: (message: Message) => void;
}

let lastMicros = 0;

/** Microseconds since the epoch, kept strictly increasing so every record gets its own id. */
function nextMicros(): number {
  lastMicros = Math.max(Math.floor(clock.now() * 1000), lastMicros + 1);
  return lastMicros;
}

/**
 * Message events; registered with `MessageManager.setAdvancedMsgListener`. A record
 * with no callbacks silences message events (used at sign-out).
 */
export class OnAdvancedMsgListener implements OnAdvancedMsgCallbacks {
  /** "id_" and the creation time in microseconds; sent with the registration. */
  readonly id: string = `id_${nextMicros()}`;
  onNewRecvMessageRevoked?: OnAdvancedMsgCallbacks['onNewRecvMessageRevoked'];
  onRecvC2CReadReceipt?: OnAdvancedMsgCallbacks['onRecvC2CReadReceipt'];
  onRecvNewMessage?: OnAdvancedMsgCallbacks['onRecvNewMessage'];
  onRecvOfflineNewMessage?: OnAdvancedMsgCallbacks['onRecvOfflineNewMessage'];
  onMsgDeleted?: OnAdvancedMsgCallbacks['onMsgDeleted'];
  onRecvOnlineOnlyMessage?: OnAdvancedMsgCallbacks['onRecvOnlineOnlyMessage'];

  constructor(callbacks: OnAdvancedMsgCallbacks = {}) {
    Object.assign(this, callbacks);
  }
}
