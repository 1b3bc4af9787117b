// Bubble contents of quotes, merged chat records, contact cards and custom messages
// (call summaries, group announcements, anything else).
import { observer } from 'mobx-react-lite';
import { withoutBidiControls } from '../../../im_core/utils/bidi_text';
import {
  GROUP_ANNOUNCEMENT_EXTENSION,
  GroupAnnouncementMessage,
} from '../../../im_core/utils/group_announcement_message';
import { Log } from '../../../im_core/utils/log';
import { MemberDisplay } from '../../../im_core/utils/member_display';
import { IMController } from '../../../im_domain/controllers/im_controller';
import { AppToast } from '../../../im_ui_kit/widgets/app_toast';
import { Get } from '../../../platform/di';
import { Nav, Routes } from '../../../platform/nav';
import type { Message } from '../../../vorbin_sdk';
import { openCardProfile } from '../card_profile';
import { ChatLogic } from '../chat_logic';
import { bubbleRadius, radiusCss, selfUserID } from './bubble_shape';
import { callBack, canCallBack } from './call_back';
import { ContactCard } from './contact_card';
import { quotedText } from './message_text';
import './rich_bubbles.css';

/**
 * Empty when no IMController is registered, so a quote can still be drawn.
 */
function ownNickname(): string {
  return Get.tryFind(IMController)?.chatSelf().nickname ?? '';
}

/** Observes the name lookups, so the quoted sender's name shows as soon as it is known. */
export const QuoteContent = observer(function QuoteContent({ message, isSelf }: { message: Message; isSelf: boolean }) {
  const q = message.quoteElem;
  const quoted = q?.quoteMessage ?? null;
  const name = MemberDisplay.getQuoteShowName(ownNickname(), selfUserID(), quoted?.sendID);
  // Without a client message ID there is nothing to jump to, so the user gets a toast. If no
  // ChatLogic is registered, the tap does nothing.
  const jump = () => {
    if (!quoted) return;
    if ((quoted.clientMsgID ?? '') === '') {
      AppToast.info('原消息不可用');
      return;
    }
    void Get.tryFind(ChatLogic)?.jumpToMessage(quoted);
  };
  // Shared by both branches below: a button when the quoted message is present, a plain block that
  // cannot be tapped when it is not.
  const block = (
    <>
      <span className="rich-quote-bar" />
      <span className="rich-quote-texts">
        <span className="rich-quote-name">{withoutBidiControls(name)}</span>
        <span className="rich-quote-preview">{quoted ? quotedText(quoted) : '[消息]'}</span>
      </span>
    </>
  );
  return (
    <div
      className={`chat-bubble rich-quote${isSelf ? ' rich-quote--self' : ''}`}
      style={{ borderRadius: radiusCss(bubbleRadius(isSelf)) }}
    >
      {quoted ? (
        <button type="button" className="rich-quote-block chat-quote-ref" onClick={jump}>
          {block}
        </button>
      ) : (
        <div className="rich-quote-block">{block}</div>
      )}
      <div className="rich-quote-reply">{q?.text ?? ''}</div>
    </div>
  );
});

/**
 * The card of a merged chat record: its title, the first two summary lines and the
 * caption; a tap opens the record viewer with `depth` viewers under it.
 */
export function MergedRecordCard(p: {
  message: Message;
  openFile: ChatLogic['openFile'];
  depth: number;
  bordered?: boolean;
}) {
  const merge = p.message.mergeElem;
  // Only a null or missing title falls back; an empty one is kept as it is.
  const title = merge?.title ?? '聊天记录';
  const lines = (merge?.abstractList ?? []).slice(0, 2);
  // The push allows duplicates because records can nest: a card inside the viewer opens the same
  // route on top of itself, and a duplicate check would swallow that tap.
  return (
    <button
      type="button"
      className={`rich-card rich-merger${p.bordered ? ' rich-card--bordered' : ''}`}
      onClick={() =>
        void Nav.push(
          Routes.mergerDetail,
          { title, messages: merge?.multiMessage ?? [], openFile: p.openFile, depth: p.depth },
          { preventDuplicates: false },
        )
      }
    >
      <span className="rich-card-title">{title}</span>
      {lines.map((line, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: summary lines are fixed for the message
        <span key={i} className="rich-merger-line">
          {line}
        </span>
      ))}
      <span className="rich-card-divider" />
      <span className="rich-card-footer">聊天记录</span>
    </button>
  );
}

/**
 * A record opened from the chat has no viewer beneath it, hence depth 0. Without a registered
 * ChatLogic the viewer is handed null for openFile.
 */
export function MergerContent({ message }: { message: Message }) {
  return <MergedRecordCard message={message} openFile={Get.tryFind(ChatLogic)?.openFile ?? null} depth={0} />;
}

/**
 * The profile opens without being awaited, so its rejection is caught here and logged instead of
 * surfacing as an unhandled one.
 */
export function CardContent({ message }: { message: Message }) {
  return (
    <ContactCard
      message={message}
      look="bubble"
      boxClass="rich-card"
      onOpen={(userID) =>
        void openCardProfile(userID).catch((e: unknown) => Log.w(`[Chat] 打开名片失败: ${String(e)}`))
      }
    />
  );
}

/**
 * Throws on broken JSON, so the caller must catch. Missing data, and JSON that is not a plain
 * object, such as an array or a number, give an empty record, letting callers read fields without
 * checks.
 */
function decode(data: string | null | undefined): Record<string, unknown> {
  const v: unknown = JSON.parse(data ?? '{}');
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** The label of a call summary, seen by the sender (`isSelf`) or the peer. */
export function callSummaryLabel(data: Record<string, unknown>, isSelf: boolean, me: string): string {
  // The data comes from a message, so each field's type is checked. A status that is not a string
  // ends in the default label, and a duration that is not a number counts as 0.
  const status = typeof data.status === 'string' ? data.status : '';
  const duration = typeof data.duration === 'number' ? Math.floor(data.duration) : 0;
  switch (status) {
    case 'completed':
      // Minutes are not carried into hours: 3725 seconds give 62 whole minutes and 5 left over, so
      // "62:05". pad2 sets a minimum width only, so 100 minutes or more keep all their digits.
      return `通话时长 ${pad2(Math.floor(duration / 60))}:${pad2(duration % 60)}`;
    case 'rejected':
      // Decided by who rejected, not by who sent the summary: the ID is compared with the viewer's
      // own, and isSelf plays no part.
      return data.rejectedByUserID === me ? '已拒绝' : '对方已拒绝';
    case 'missed':
      return isSelf ? '对方未接听' : '未接听';
    case 'busy':
      return '对方忙线中';
    case 'cancelled':
      return isSelf ? '已取消' : '对方已取消';
    default:
      return '通话已结束';
  }
}

/**
 * Chooses by the extension: a call summary, an announcement, or the fallback text supplied by the
 * caller. A null result means the message draws no bubble content at all.
 */
export function CustomContent(p: { message: Message; isSelf: boolean; fallback: (text: string) => JSX.Element }) {
  const elem = p.message.customElem;
  const extension = elem?.extension ?? '';
  if (extension === 'rtc_signal') {
    let data: Record<string, unknown>;
    try {
      // Only decoding sits inside the try, so broken call data is logged and shown as an ordinary
      // unknown custom message.
      data = decode(elem?.data);
    } catch (e) {
      Log.e('[Chat] 解析自定义消息失败', e);
      return p.fallback('[自定义消息]');
    }
    // Other call signals travel under the same extension; only a summary is drawn.
    if (data.action !== 'summary') return null;
    // A missing call type counts as audio.
    const video = (data.callType ?? 'audio') === 'video';
    // canCallBack and callBack receive the same data and side, so the button is enabled by the
    // very facts the call would use. When disabled it still shows the label.
    return (
      <button
        type="button"
        className={`rich-call${p.isSelf ? ' rich-call--self' : ''}`}
        style={{ borderRadius: radiusCss(bubbleRadius(p.isSelf)) }}
        disabled={!canCallBack(data, p.isSelf)}
        onClick={() => void callBack(data, p.isSelf)}
      >
        <span className="rich-call-icon" aria-hidden="true">
          {video ? '📹' : '📞'}
        </span>
        <span>{callSummaryLabel(data, p.isSelf, selfUserID())}</span>
      </button>
    );
  }
  if (extension === GROUP_ANNOUNCEMENT_EXTENSION) {
    return (
      <div className="rich-announcement">
        <div className="rich-announcement-title">群公告</div>
        <div className="rich-announcement-text">
          {withoutBidiControls(GroupAnnouncementMessage.content(elem?.data))}
        </div>
      </div>
    );
  }
  // Reached by a missing or empty extension as well as an unknown one.
  return p.fallback('[自定义消息]');
}
