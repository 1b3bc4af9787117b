// The alert record that carries a message from the alert rules to the system notification,
// the banner and the click router, and its payload string "messageId|sessionType|conversationID".

export const ONGOING_CALL_PAYLOAD = 'call:ongoing';

export class NotificationPayload {
  readonly messageId: string;
  readonly title: string;
  readonly body: string;
  readonly avatarUrl: string;
  readonly conversationID: string;
  readonly sessionType: number;
  readonly sendTime: number;
  readonly senderName: string;
  readonly senderFaceUrl: string;
  readonly contentText: string;

  constructor(f: Partial<NotificationPayload> & { conversationID: string }) {
    this.messageId = f.messageId ?? '';
    this.title = f.title ?? '';
    this.body = f.body ?? '';
    this.avatarUrl = f.avatarUrl ?? '';
    this.conversationID = f.conversationID;
    this.sessionType = f.sessionType ?? 1;
    this.sendTime = f.sendTime ?? 0;
    this.senderName = f.senderName ?? '';
    this.senderFaceUrl = f.senderFaceUrl ?? '';
    this.contentText = f.contentText ?? '';
    Object.freeze(this);
  }

  static encode(p: NotificationPayload): string {
    return `${p.messageId}|${p.sessionType}|${p.conversationID}`;
  }

  /** Only the message id, session type (1 when it does not parse) and conversation id; none for fewer than 3 parts. */
  static decodeForNavigation(text: string | null | undefined): NotificationPayload | null {
    if (!text) return null;
    const parts = text.split('|');
    if (parts.length < 3) return null;
    const type = /^-?\d+$/.test(parts[1] ?? '') ? Number.parseInt(parts[1] as string, 10) : 1;
    return new NotificationPayload({
      messageId: parts[0] ?? '',
      sessionType: Number.isSafeInteger(type) ? type : 1,
      conversationID: parts[2] ?? '',
    });
  }
}
