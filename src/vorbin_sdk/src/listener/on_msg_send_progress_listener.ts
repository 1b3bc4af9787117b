export interface OnMsgSendProgressCallbacks {
  onProgress?: (clientMsgID: string, progress: number) => void;
}

/** Send progress; assigned directly to `MessageManager.msgSendProgressListener` (nothing is sent). */
export class OnMsgSendProgressListener implements OnMsgSendProgressCallbacks {
  onProgress?: OnMsgSendProgressCallbacks['onProgress'];

  constructor(callbacks: OnMsgSendProgressCallbacks = {}) {
    Object.assign(this, callbacks);
  }
}
