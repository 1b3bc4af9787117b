// The phone layout of the chat screen: app bar with the peer's presence, the timeline,
// the at-me hint and the composer (or the bar of the read-only system-notice chat).

import { observer } from 'mobx-react-lite';
import type { ReactElement } from 'react';
import { withoutBidiControls } from '../../../im_core/utils/bidi_text';
import { ChatLogic } from '../../../im_features/chat/chat_logic';
import { type BubbleRadius, ChatSkin } from '../../../im_features/chat/chat_skin';
import { ChatBottomFiller, ChatBottomPanel } from '../../../im_features/chat/widgets/chat_bottom_panel';
import { ChatInputBar } from '../../../im_features/chat/widgets/chat_input_bar';
import { ChatMessageList } from '../../../im_features/chat/widgets/chat_message_list';
import { buildNoticeItems, ChatNoticePanel } from '../../../im_features/chat/widgets/chat_notice_panel';
import {
  AtMeHint,
  isSystemNoticeChat,
  PresenceLine,
  SystemNoticeBar,
} from '../../../im_features/chat/widgets/chat_shell_parts';
import { MultiSelectBar } from '../../../im_features/chat/widgets/multi_select_bar';
import { canOpenFilePreview, openFilePreview } from '../../../im_features/file_preview/open_file_preview';
import { showForwardTargetPicker } from '../../../im_features/forward_target/forward_entry';
import { h, w } from '../../../im_ui_kit/utils/screen_adapt';
import { AvatarWidget } from '../../../im_ui_kit/widgets/avatar_widget';
import { Get } from '../../../platform/di';
import { Nav, Routes } from '../../../platform/nav';
import '../../../im_features/chat/widgets/chat.css';
import '../../../im_features/chat/widgets/chat_input.css';
import '../../../im_features/chat/widgets/chat_sizes.css';

export class MobileChatSkin extends ChatSkin {
  /**
   * Passes the skin itself so that ChatScaffold gets its bar through buildAppBar; a subclass that
   * overrides that method changes the bar without touching the scaffold.
   */
  buildScaffold(): ReactElement {
    return <ChatScaffold skin={this} />;
  }

  buildAppBar(): ReactElement {
    return <ChatAppBar />;
  }

  bubbleRadius(isSelf: boolean): BubbleRadius {
    // The square corner marks the sender's side: an own message gives 16, 16, 16, 0 and a received
    // one 16, 16, 0, 16, in the order top left, top right, bottom left, bottom right.
    return { topLeft: 16, topRight: 16, bottomLeft: isSelf ? 16 : 0, bottomRight: isSelf ? 0 : 16 };
  }
}

const ChatScaffold = observer(function ChatScaffold({ skin }: { skin: MobileChatSkin }) {
  // The logic is looked up, not passed in, so ChatLogic has to be registered before this component
  // renders.
  const logic = Get.find(ChatLogic);
  // These three hooks connect the logic to screens and pickers, and are set again on each render
  // before the children are created. The route is checked when the hook is called, so without a
  // registered read-detail page the call does nothing.
  logic.openReadDetail = ({ conversationID, groupID, seq }) => {
    if (Nav.route(Routes.groupReadDetail)) void Nav.push(Routes.groupReadDetail, { conversationID, groupID, seq });
  };
  logic.showForwardPicker = ({ singleMsg }) => showForwardTargetPicker(logic, { singleMsg });
  // Null stands for no preview being available. The check is made at render time, unlike the route
  // check above, which waits for the call.
  logic.openFile = canOpenFilePreview() ? (file) => void openFilePreview(file) : null;
  // With notices present the at-me hint moves down from 8 to 56, before scaling by h, to leave
  // room for the notice panel at the top.
  const hasNotices = buildNoticeItems(logic).length > 0;
  // The bottom area shows one of three things, in this order of precedence: the multi-select bar,
  // the system-notice bar, the composer. Selecting messages therefore replaces the bar even in a
  // system-notice chat.
  return (
    <div className="chat-page">
      {skin.buildAppBar()}
      <div className="chat-body">
        <ChatNoticePanel logic={logic} />
        <ChatMessageList />
        {logic.isMultiSelect ? (
          <MultiSelectBar logic={logic} openForward={(merge) => showForwardTargetPicker(logic, { merge })} />
        ) : isSystemNoticeChat(logic) ? (
          <SystemNoticeBar />
        ) : (
          <>
            <ChatInputBar />
            <ChatBottomPanel logic={logic} />
            <ChatBottomFiller logic={logic} />
          </>
        )}
        <AtMeHint logic={logic} top={h(hasNotices ? 56 : 8)} />
      </div>
    </div>
  );
});

const ChatAppBar = observer(function ChatAppBar() {
  const logic = Get.find(ChatLogic);
  const c = logic.conversation;
  const system = isSystemNoticeChat(logic);
  // Stays empty for other conversation types and for a missing userID, so the test below needs
  // only one comparison to drop the avatar and the presence line.
  const peer = c.conversationType === 1 ? (c.userID ?? '') : '';
  const showPeer = peer !== '' && !system;
  const settingsRoute = c.conversationType === 1 ? '/user_profile' : '/group_setting';
  // Until the profile and settings pages are registered, "more" leads to the chat's history.
  const moreRoute = Nav.route(settingsRoute)
    ? settingsRoute
    : Nav.route(Routes.chatHistory)
      ? Routes.chatHistory
      : null;
  // A system chat gets no "more" button even if a route was found. When the button is absent a
  // spacer element takes its place in the header.
  const hasMore = !system && moreRoute !== null;
  return (
    <header className={`chat-bar${system ? ' chat-bar--system' : ''}`}>
      <button type="button" className="chat-bar-back" aria-label="返回" onClick={() => void Nav.back()}>
        <svg viewBox="0 0 24 24" width={w(22)} height={w(22)} aria-hidden="true">
          <path d="M15 5l-7 7 7 7" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
        </svg>
      </button>
      {system ? (
        <div className="chat-bar-title chat-bar-title--system">系统通知</div>
      ) : (
        <div className="chat-bar-block">
          {showPeer ? (
            <span className="chat-bar-avatar">
              <AvatarWidget faceURL={c.faceURL} nickname={c.showName} size={34} shape="circle" />
            </span>
          ) : null}
          <div className="chat-bar-texts">
            <div className="chat-bar-title">{withoutBidiControls(logic.title)}</div>
            {showPeer ? <PresenceLine userID={peer} /> : null}
          </div>
        </div>
      )}
      {!hasMore ? (
        <span className="chat-bar-more-space" />
      ) : (
        <button
          type="button"
          className="chat-bar-more"
          aria-label="更多"
          onClick={() => {
            // Each target expects different arguments: the history gets the conversation and group
            // ids, the user profile only the userID, and the group settings the whole conversation
            // object. The history test comes first because that fallback can be reached from
            // either conversation kind.
            if (moreRoute === Routes.chatHistory) {
              void Nav.push(Routes.chatHistory, { conversationID: c.conversationID, groupID: c.groupID ?? '' });
            } else if (moreRoute) {
              void Nav.push(moreRoute, c.conversationType === 1 ? { userID: c.userID ?? '' } : c);
            }
          }}
        >
          ···
        </button>
      )}
    </header>
  );
});
