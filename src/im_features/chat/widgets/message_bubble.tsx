// The row of one ordinary message: time label, avatar, sender name, content bubble and
// the status marks around it (sending, failed with resend, read, read detail).
import { observer } from 'mobx-react-lite';
import { type MouseEvent, useEffect, useRef, useState } from 'react';
import { withoutBidiControls } from '../../../im_core/utils/bidi_text';
import { Log } from '../../../im_core/utils/log';
import { MemberDisplay } from '../../../im_core/utils/member_display';
import { MessageAvatar } from '../../../im_core/utils/message_avatar';
import { Storage } from '../../../im_core/utils/storage';
import { TimeUtil } from '../../../im_core/utils/time_util';
import {
  canOpenGroupMemberProfile,
  openGroupMemberProfile,
} from '../../../im_domain/contacts/open_group_member_profile';
import { IMController } from '../../../im_domain/controllers/im_controller';
import { AppDialog } from '../../../im_ui_kit/widgets/app_dialog';
import { AppToast } from '../../../im_ui_kit/widgets/app_toast';
import { AvatarWidget } from '../../../im_ui_kit/widgets/avatar_widget';
import { openInAppBrowser } from '../../../im_ui_kit/widgets/in_app_browser';
import { clock } from '../../../platform/clock';
import { Get } from '../../../platform/di';
import { Nav, Routes } from '../../../platform/nav';
import type { Message } from '../../../vorbin_sdk';
import { ContentType, MessageStatus } from '../../../vorbin_sdk/src/enum';
import { ChatLogic } from '../chat_logic';
import { bubbleClass, bubbleStyle, selfUserID } from './bubble_shape';
import { isMediaContent, LazyMediaContent } from './media/lazy_media_content';
import { showAvatarPreview } from './media/viewer_links';
import { MessageContentArea } from './message_content_area';
import { formatAtText, linkTitle, splitLinks } from './message_text';
import { CardContent, CustomContent, MergerContent, QuoteContent } from './rich_bubbles';

export { selfUserID };

/** A sending mark older than this is stale: the engine's answer will settle the row. */
const SENDING_MARK_MS = 5000;
const IMAGE_EXTENSIONS = ['.jpg', '.jpeg', '.png', '.gif', '.webp', '.bmp'];

function extensionOf(stored: string | null | undefined): string {
  if (!stored) return '';
  const name = withoutBidiControls(stored);
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot).toLowerCase();
}

function isImageContent(m: Message): boolean {
  if (m.contentType === ContentType.picture) return true;
  return m.contentType === ContentType.file && IMAGE_EXTENSIONS.includes(extensionOf(m.fileElem?.fileName));
}

export interface MessageBubbleProps {
  message: Message;
  showTime: boolean;
  isGroupChat: boolean;
  multiSelectMode: boolean;
  selected: boolean;
  highlighted: boolean;
  onToggleSelect: () => void;
}

export const MessageBubble = observer(function MessageBubble(p: MessageBubbleProps) {
  const logic = Get.find(ChatLogic);
  const m = p.message;
  const isSelf = (m.sendID ?? '') !== '' && m.sendID === selfUserID();
  const status = m.status ?? 0;
  const settled = status === MessageStatus.succeeded;
  // Read here, so the row's one observer tracks them and the parts below stay plain.
  const avatarURL = senderFaceURL(m, isSelf);
  // A peer row has no status mark, so its content needs no line of its own.
  const content = (
    <MessageContentArea message={m} isSelf={isSelf}>
      <Content message={m} isSelf={isSelf} />
    </MessageContentArea>
  );
  return (
    <div className="chat-row-wrap" data-msg-id={m.clientMsgID ?? ''}>
      {p.showTime ? <div className="chat-time">{TimeUtil.formatMessageTime(m.sendTime)}</div> : null}
      <div
        className={`chat-row${isSelf ? ' chat-row--self' : ''}`}
        onClickCapture={p.multiSelectMode ? (e) => selectOnly(e, p.onToggleSelect) : undefined}
      >
        <RowHighlight active={p.highlighted} />
        {p.multiSelectMode ? <SelectMark selected={p.selected} /> : null}
        {!isSelf ? (
          <SenderAvatar
            message={m}
            faceURL={avatarURL}
            isSelf={false}
            isGroupChat={p.isGroupChat}
            multiSelectMode={p.multiSelectMode}
          />
        ) : null}
        <div className="chat-col">
          {p.isGroupChat && !isSelf ? <div className="chat-sender">{senderName(m)}</div> : null}
          {isSelf ? (
            <div className="chat-content-line">
              <StatusMark message={m} />
              {content}
            </div>
          ) : (
            content
          )}
          {isBurning(m) ? <BurnCountdown message={m} /> : null}
          {isSelf && !p.isGroupChat && settled && Storage.showReadStatus && m.isRead === true ? (
            <div className="chat-read">已读</div>
          ) : null}
          {p.isGroupChat && settled && logic.service.isGroupAdminOrOwner ? (
            <button type="button" className="chat-read chat-link-button" onClick={() => void openReadDetail(logic, m)}>
              查看已读
            </button>
          ) : null}
        </div>
        {isSelf ? (
          <SenderAvatar
            message={m}
            faceURL={avatarURL}
            isSelf
            isGroupChat={p.isGroupChat}
            multiSelectMode={p.multiSelectMode}
          />
        ) : null}
      </div>
    </div>
  );
});

/** Whole seconds a read burn-after-reading message has left, within 0..duration. */
export function burnRemaining(hasReadTime: number, burnDuration: number, now: number): number {
  const left = burnDuration - Math.floor((now - hasReadTime) / 1000);
  return Math.max(0, Math.min(burnDuration, left));
}

/** A read burn-after-reading message counting down; only such rows mount the countdown. */
function isBurning(message: Message): boolean {
  const info = message.attachedInfoElem;
  return info?.isPrivateChat === true && (info.burnDuration ?? 0) > 0 && (info.hasReadTime ?? 0) > 0;
}

function BurnCountdown({ message }: { message: Message }) {
  const info = message.attachedInfoElem;
  const readAt = info?.hasReadTime ?? 0;
  const duration = info?.burnDuration ?? 0;
  const active = isBurning(message);
  const [left, setLeft] = useState(() => burnRemaining(readAt, duration, clock.now()));
  const id = message.clientMsgID ?? '';
  useEffect(() => {
    if (!active) return;
    const timer = clock.setInterval(() => {
      const next = burnRemaining(readAt, duration, clock.now());
      setLeft(next);
      if (next < 1) {
        clock.clearInterval(timer);
        Get.tryFind(ChatLogic)?.removeBurntMessage(id);
      }
    }, 1000);
    return () => clock.clearInterval(timer);
  }, [active, readAt, duration, id]);
  if (!active) return null;
  return (
    <div className="chat-burn">
      <svg className="chat-burn-icon" viewBox="0 0 24 24" aria-hidden="true">
        <path
          d="M13.5 1.7s.7 2.6.7 4.7c0 2-1.3 3.6-3.3 3.6S7.4 8.4 7.4 6.4l.03-.36C5.4 8.5 4.2 11.6 4.2 15a7.8 7.8 0 0 0 15.6 0c0-5.4-2.6-10.2-6.3-13.3zM11.7 20c-1.8 0-3.2-1.4-3.2-3.1 0-1.6 1-2.7 2.8-3.1 1.7-.4 3.6-1.2 4.6-2.6.4 1.3.6 2.7.6 4.1 0 2.6-2.1 4.7-4.8 4.7z"
          fill="currentColor"
        />
      </svg>
      {left}s
    </div>
  );
}

async function openReadDetail(logic: ChatLogic, m: Message): Promise<void> {
  // A row loaded before the engine numbered it is looked up once more.
  let seq = m.seq ?? 0;
  if (seq === 0 && m.clientMsgID) seq = await logic.service.lookUpSeq(m);
  if (seq === 0) {
    AppToast.info('消息同步中，请稍后');
    return;
  }
  logic.openReadDetail?.({ groupID: logic.conversation.groupID ?? '', conversationID: logic.conversationID, seq });
}

/**
 * In multi-select a tap anywhere on the row only selects: it is taken before the bubble's
 * own tap (opening a file, playing a voice, following a link) can see it.
 */
function selectOnly(e: MouseEvent, toggle: () => void): void {
  e.stopPropagation();
  e.preventDefault();
  toggle();
}

/** The round check of a choice among many: filled with a tick when chosen, else an empty ring. */
export function SelectMark({ selected, className = '' }: { selected: boolean; className?: string }) {
  return (
    <span
      className={`chat-select-mark${selected ? ' chat-select-mark--on' : ''}${className ? ` ${className}` : ''}`}
      aria-hidden="true"
    >
      {selected ? (
        <svg viewBox="0 0 22 22" aria-hidden="true">
          <path d="M6 11.5l3.5 3.5L16 8" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
        </svg>
      ) : null}
    </span>
  );
}

function senderFaceURL(m: Message, isSelf: boolean): string | null {
  const url = isSelf
    ? Get.tryFind(IMController)?.selfInfo?.faceURL || m.senderFaceUrl
    : MessageAvatar.pick(m.senderFaceUrl, m.sendID);
  return url ?? null;
}

function senderName(m: Message): string {
  return MemberDisplay.getShowName(m.sendID, { userNickname: m.senderNickname });
}

function SenderAvatar(p: {
  message: Message;
  faceURL: string | null;
  isSelf: boolean;
  isGroupChat: boolean;
  multiSelectMode: boolean;
}) {
  const m = p.message;
  const logic = Get.find(ChatLogic);
  const avatar = <AvatarWidget faceURL={p.faceURL} nickname={m.senderNickname} size={36} shape="circle" />;
  const side = p.isSelf ? ' chat-avatar--self' : '';
  if (!p.isGroupChat) {
    const url = p.faceURL ?? '';
    if (url === '') return <span className={`chat-avatar${side}`}>{avatar}</span>;
    return (
      <button
        type="button"
        className={`chat-avatar chat-avatar-button${side}`}
        aria-label="查看头像"
        onClick={(e) => {
          // In multi-select mode the tap selects the row.
          if (p.multiSelectMode) return;
          e.stopPropagation();
          showAvatarPreview(url);
        }}
      >
        {avatar}
      </button>
    );
  }
  if (!canOpenGroupMemberProfile()) {
    return <span className={`chat-avatar${side}`}>{avatar}</span>;
  }
  return (
    <button
      type="button"
      className={`chat-avatar chat-avatar-button${side}`}
      onClick={(e) => {
        e.stopPropagation();
        const privileged = logic.service.isGroupAdminOrOwner;
        openGroupMemberProfile(
          m.sendID ?? '',
          logic.lookMemberInfoDisabled && !privileged,
          logic.isMemberProtected && !privileged,
        ).catch((err: unknown) => Log.w(`[Chat] 打开成员资料失败: ${String(err)}`));
      }}
    >
      {avatar}
    </button>
  );
}

function StatusMark({ message }: { message: Message }) {
  const logic = Get.find(ChatLogic);
  const status = message.status ?? 0;
  if (status === MessageStatus.failed) {
    return (
      <button
        type="button"
        className="chat-failed"
        aria-label="重新发送"
        onClick={() =>
          AppDialog.confirm({
            title: '重新发送',
            content: '确定重新发送这条消息吗？',
            onConfirm: () => void logic.resendMessage(message),
          })
        }
      >
        !
      </button>
    );
  }
  if (status !== MessageStatus.sending || isImageContent(message)) return null;
  return <SendingMark sendTime={message.sendTime ?? 0} />;
}

/**
 * The spinner of a message still sending: until the send ends, but no longer than
 * SENDING_MARK_MS after its send time, even when the row is not drawn again meanwhile.
 */
function SendingMark({ sendTime }: { sendTime: number }) {
  const deadline = sendTime >= 1 ? sendTime + SENDING_MARK_MS : null;
  const [, redraw] = useState(0);
  useEffect(() => {
    if (deadline === null) return;
    const left = deadline - clock.now();
    if (left <= 0) return;
    const timer = clock.setTimeout(() => redraw((n) => n + 1), left);
    return () => clock.clearTimeout(timer);
  }, [deadline]);
  if (deadline !== null && clock.now() >= deadline) return null;
  return <span className="chat-spinner" role="progressbar" aria-label="发送中" />;
}

/** An observer of its own: an @ text's names show as soon as the lookups know them. */
const Content = observer(function Content({ message, isSelf }: { message: Message; isSelf: boolean }) {
  const type = message.contentType ?? 0;
  if (type === ContentType.quote) return <QuoteContent message={message} isSelf={isSelf} />;
  if (type === ContentType.merge) return <MergerContent message={message} />;
  if (type === ContentType.card) return <CardContent message={message} />;
  if (isMediaContent(type)) return <LazyMediaContent message={message} isSelf={isSelf} />;
  if (type === ContentType.location) return <TextBubble text="[位置]" isSelf={isSelf} />;
  if (type === ContentType.custom) {
    return (
      <CustomContent
        message={message}
        isSelf={isSelf}
        fallback={(text) => <TextBubble text={text} isSelf={isSelf} />}
      />
    );
  }
  // Text, @ text and any other kind: the text, else the formatted @ text, else nothing.
  const text = message.textElem?.content ?? formatAtText(message) ?? '';
  return <TextBubble text={text} isSelf={isSelf} />;
});

/**
 * Always rendered as text. A tap on a link opens it in the in-app browser (titled by its
 * host); without that page it opens in a new tab without handing it the opener.
 */
export function LinkText({ text, isSelf }: { text: string; isSelf: boolean }) {
  const runs = splitLinks(text);
  const only = runs.length === 1 ? runs[0] : undefined;
  if (only?.kind === 'text') return <>{only.text}</>;
  return (
    <>
      {runs.map((run, i) =>
        run.kind === 'text' ? (
          // biome-ignore lint/suspicious/noArrayIndexKey: runs are a pure function of the text
          <span key={i}>{run.text}</span>
        ) : (
          <a
            // biome-ignore lint/suspicious/noArrayIndexKey: runs are a pure function of the text
            key={i}
            href={run.text}
            target="_blank"
            rel="noopener noreferrer"
            className={isSelf ? 'chat-link chat-link--self' : 'chat-link'}
            onClick={(e) => {
              e.stopPropagation();
              if (!Nav.route(Routes.inAppBrowser)) return;
              e.preventDefault();
              void openInAppBrowser(run.text, linkTitle(run.text));
            }}
          >
            {run.text}
          </a>
        ),
      )}
    </>
  );
}

function TextBubble({ text, isSelf }: { text: string; isSelf: boolean }) {
  return (
    <div className={bubbleClass(isSelf)} style={bubbleStyle(isSelf)}>
      <LinkText text={text} isSelf={isSelf} />
    </div>
  );
}

/**
 * The tint behind a row the user jumped to: two pulses (one slow fade with reduced
 * motion), replayed whenever the row becomes the highlighted one again. It sits in the
 * row, under the row's content.
 */
function RowHighlight({ active }: { active: boolean }) {
  const [run, setRun] = useState(0);
  const was = useRef(false);
  useEffect(() => {
    if (active && !was.current) setRun((n) => n + 1);
    was.current = active;
  }, [active]);
  return run > 0 ? <span key={run} className="chat-highlight" /> : null;
}
