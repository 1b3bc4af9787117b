// The tools under the composer: album, camera, contact card and file. Every tap closes
// the panel first. Entries whose feature the app does not have are not shown.

import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { withoutBidiControls } from '../../../im_core/utils/bidi_text';
import { Log } from '../../../im_core/utils/log';
import { MemberDisplay } from '../../../im_core/utils/member_display';
import { closeAppBottomSheet, showAppBottomSheet } from '../../../im_ui_kit/widgets/app_bottom_sheet';
import { AppToast } from '../../../im_ui_kit/widgets/app_toast';
import { AvatarWidget } from '../../../im_ui_kit/widgets/avatar_widget';
import type { FriendInfo } from '../../../vorbin_sdk';
import { canCallFromChat, startChatAudioCall } from '../chat_call_entry';
import type { ChatLogic } from '../chat_logic';
import './chat_tool_grid.css';

/**
 * The run callback returns nothing: the entries start their async work and discard the promise, so
 * the grid never waits for a tool to finish.
 */
export interface ToolEntry {
  label: string;
  icon: JSX.Element;
  run: () => void;
}

/**
 * These are bare paths without an svg around them; the place that draws one supplies the element
 * and its view box. The camera path serves both the grid and the capture sheet.
 */
const ICONS = {
  album: <path d="M4 5h16v14H4zM4 16l5-5 4 4 3-3 4 4M15 9.5a1.5 1.5 0 1 0 0-.01" />,
  camera: <path d="M4 7h4l2-2h4l2 2h4v12H4zM12 10a3 3 0 1 0 0 6 3 3 0 0 0 0-6" />,
  call: (
    <path d="M6.6 10.8a15 15 0 0 0 6.6 6.6l2.2-2.2c.3-.3.7-.4 1-.2 1.1.4 2.3.6 3.6.6.6 0 1 .4 1 1V20c0 .6-.4 1-1 1A17 17 0 0 1 3 4c0-.6.4-1 1-1h3.5c.6 0 1 .4 1 1 0 1.3.2 2.5.6 3.6.1.3 0 .7-.2 1z" />
  ),
  card: <path d="M3 5h18v14H3zM9 10a2 2 0 1 0 0-.01M6 16c.5-2 5.5-2 6 0M14 10h4M14 13h4" />,
  file: <path d="M6 2h8l6 6v14H6zM14 2v6h6" />,
};

/** The tools of this chat in their order, each shown only when its gate holds. */
export function toolEntries(logic: ChatLogic): ToolEntry[] {
  // The value 1 marks a one-to-one chat, which decides the contact card below.
  const single = logic.conversation.conversationType === 1;
  const entries: ToolEntry[] = [
    { label: '相册', icon: ICONS.album, run: () => void logic.pickAndSendImage() },
    { label: '拍摄', icon: ICONS.camera, run: () => void showCaptureSheet(logic) },
  ];
  // Pushed between the fixed entries so that the order holds whichever gates are open. A group
  // with neither calls nor card sharing gets album, camera and file.
  if (canCallFromChat(logic))
    entries.push({ label: '通话', icon: ICONS.call, run: () => void startChatAudioCall(logic) });
  // A one-to-one chat offers the card regardless of the service's setting; elsewhere
  // allowCardShare decides.
  if (single || logic.service.allowCardShare)
    entries.push({ label: '个人名片', icon: ICONS.card, run: () => void showCardPicker(logic) });
  entries.push({ label: '文件', icon: ICONS.file, run: () => void logic.pickAndSendFile() });
  return entries;
}

export const ChatToolGrid = observer(function ChatToolGrid({ logic }: { logic: ChatLogic }) {
  // The pickers load while the grid shows, so a tap opens the chooser at once.
  useEffect(() => {
    // Keyed on the logic, so it runs when the grid appears and again only if another chat's logic
    // is passed, not on each render.
    void logic.prepareMedia();
  }, [logic]);
  return (
    <div className="chat-tools" data-testid="tool-grid">
      {toolEntries(logic).map((t) => (
        <button
          key={t.label}
          type="button"
          className="chat-tool"
          onClick={() => {
            // The panel closes before the tool starts, so a sheet or chooser does not open over
            // it. Both calls happen within the same click, with no wait between them.
            logic.setPanels({ tool: false });
            t.run();
          }}
        >
          <span className="chat-tool-tile">
            <svg viewBox="0 0 24 24" aria-hidden="true">
              {t.icon}
            </svg>
          </span>
          <span className="chat-tool-label">{t.label}</span>
        </button>
      ))}
    </div>
  );
});

/**
 * What the capture sheet answers with. Closing it without a choice gives neither value, and
 * nothing is sent.
 */
type CaptureChoice = 'photo' | 'video';

/**
 * The promise of the sheet resolves with whatever was passed to closeAppBottomSheet. "取消" passes
 * nothing, so neither branch runs.
 */
async function showCaptureSheet(logic: ChatLogic): Promise<void> {
  const choice = await showAppBottomSheet<CaptureChoice>(<CaptureSheet />, { showDragHandle: false });
  if (choice === 'photo') await logic.takePhotoAndSend();
  else if (choice === 'video') await logic.takeVideoAndSend();
}

/**
 * The rows only report a choice and close the sheet; taking and sending happen in showCaptureSheet
 * once the answer is in. That keeps this component free of the chat logic.
 */
function CaptureSheet() {
  return (
    <div className="chat-capture">
      <button type="button" className="chat-capture-row" onClick={() => closeAppBottomSheet('photo')}>
        <svg viewBox="0 0 24 24" aria-hidden="true">
          {ICONS.camera}
        </svg>
        拍照
      </button>
      <div className="chat-capture-divider" />
      <button type="button" className="chat-capture-row" onClick={() => closeAppBottomSheet('video')}>
        <svg viewBox="0 0 24 24" aria-hidden="true">
          <path d="M3 7h12v10H3zM15 10l6-3v10l-6-3" />
        </svg>
        录像
      </button>
      <div className="chat-capture-gap" />
      <button type="button" className="chat-capture-row chat-capture-cancel" onClick={() => closeAppBottomSheet()}>
        取消
      </button>
    </div>
  );
}

/**
 * Loads the friends, lets the user pick one and sends that card. Loading comes before the sheet
 * opens, so the picker always gets a complete, non-empty list and needs no waiting or empty state
 * of its own.
 */
async function showCardPicker(logic: ChatLogic): Promise<void> {
  let friends: FriendInfo[];
  try {
    friends = await logic.loadCardFriends();
  } catch (e) {
    // The log keeps the error's own text, while the user sees only a short toast and no sheet
    // opens.
    Log.w(`[Chat] 加载好友失败: ${String(e)}`);
    AppToast.info('加载好友失败');
    return;
  }
  if (friends.length === 0) {
    AppToast.info('暂无好友');
    return;
  }
  const picked = await showAppBottomSheet<FriendInfo>(<CardPicker friends={friends} />, { showDragHandle: false });
  // A sheet closed without a pick yields nothing to send. Fields missing from the friend go out as
  // empty strings, as the call takes three plain values.
  if (picked) await logic.sendCardMessage(picked.userID ?? '', picked.nickname ?? '', picked.faceURL ?? '');
}

/**
 * A tap closes the sheet with the whole friend object, which is how showCardPicker gets the ID,
 * nickname and picture without looking them up again.
 */
function CardPicker({ friends }: { friends: FriendInfo[] }) {
  return (
    <div className="chat-card-picker">
      <div className="chat-card-title">选择要分享的名片</div>
      <div className="chat-card-list">
        {friends.map((f) => {
          // The name goes to the avatar as it is, but the printed label is stripped of reordering
          // controls.
          const name = MemberDisplay.getShowName(f.userID, { userNickname: f.nickname });
          return (
            <button key={f.userID ?? ''} type="button" className="chat-card-row" onClick={() => closeAppBottomSheet(f)}>
              <AvatarWidget faceURL={f.faceURL} nickname={name} size={40} shape="circle" />
              <span className="chat-card-name">{withoutBidiControls(name)}</span>
            </button>
          );
        })}
      </div>
    </div>
  );
}
