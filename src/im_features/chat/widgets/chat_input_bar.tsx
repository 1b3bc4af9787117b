// The composer: text field, emoji toggle and send button, the quote preview above them,
// the @-member picker of groups, and the disabled bar with the reason writing is off.
import { observer } from 'mobx-react-lite';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Log } from '../../../im_core/utils/log';
import { MemberDisplay } from '../../../im_core/utils/member_display';
import { closeAppBottomSheet, showAppBottomSheet } from '../../../im_ui_kit/widgets/app_bottom_sheet';
import { AppToast } from '../../../im_ui_kit/widgets/app_toast';
import { AvatarWidget } from '../../../im_ui_kit/widgets/avatar_widget';
import { Get } from '../../../platform/di';
import type { GroupMembersInfo } from '../../../vorbin_sdk';
import { ChatLogic } from '../chat_logic';
import { AT_ALL_PLACEHOLDER } from '../mention_rules';
import { EmojiButton, SendOrPlus } from './composer_buttons';
import { SelectMark } from './message_bubble';
import { quotedText } from './message_text';
import { VoiceHoldButton } from './voice_hold_button';

const MAX_INPUT_LINES = 4;

/** Why writing is off, in order of precedence; null when the user may write. */
export function inputDisabledReason(logic: ChatLogic): string | null {
  const s = logic.service;
  // Muting is tested before the chat type, so it closes groups and single chats alike, with the
  // wording taken from the logic.
  if (s.isMutedAsRegularMember || s.isSelfMuted) return logic.inputDisabledHint;
  // The rules further down concern one other person, so they do not apply to a group.
  if (logic.isGroupChat) return null;
  // A chat with oneself is never gated by friendship, as in the send gate.
  if ((logic.conversation.userID ?? '') === s.selfUserID) return null;
  // Blocking is tested before friendship: with both in force, the user reads about the block.
  if (logic.isBlacklisted) return '你已将对方加入黑名单，无法发送消息';
  if (!logic.isFriend) return '你们已不是好友，无法发送消息';
  return null;
}

/**
 * Chooses between the reason and the writing bar. When writing goes off, WritingBar unmounts and
 * its field leaves the logic's focus handle; the text lives in logic.inputController, not in the
 * bar.
 */
export const ChatInputBar = observer(function ChatInputBar() {
  const logic = Get.find(ChatLogic);
  const hint = inputDisabledReason(logic);
  if (hint !== null) {
    return <div className="chat-input-disabled">{hint}</div>;
  }
  return <WritingBar logic={logic} />;
});

const WritingBar = observer(function WritingBar({ logic }: { logic: ChatLogic }) {
  const field = useRef<HTMLTextAreaElement>(null);
  const input = logic.inputController;
  useEffect(() => {
    const el = field.current;
    logic.inputFocus.element = el;
    return () => {
      // Cleared only while it is still this field, so a bar mounted in the meantime keeps its own
      // registration.
      if (logic.inputFocus.element === el) logic.inputFocus.element = null;
    };
  }, [logic]);
  // Keep the field's cursor where the controller put it (mention removal, insertion).
  useEffect(() => {
    // The text must already match: with the field still holding a shorter old value, the browser
    // would clamp a position past its end. An unfocused field is left alone.
    const el = field.current;
    if (el && document.activeElement === el && el.value === input.text) {
      el.setSelectionRange(input.selectionStart, input.selectionEnd);
    }
  }, [input.text, input.selectionStart, input.selectionEnd]);
  // One line at first, one more per line the text takes (typed or wrapped) up to the
  // limit, then the field scrolls.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the text changes the measured height
  useLayoutEffect(() => {
    // Done in a layout effect, so the new row count is in place before the browser paints and the
    // bar does not flash at its old height.
    const el = field.current;
    if (el) el.rows = linesTaken(el);
  }, [input.text]);
  const send = () => void logic.sendTextMessage();
  return (
    <div className="chat-input">
      <QuotePreview logic={logic} />
      <div className="chat-input-row">
        <VoiceHoldButton logic={logic} />
        <textarea
          ref={field}
          className="chat-input-field"
          aria-label="消息输入框"
          placeholder="发消息..."
          enterKeyHint="send"
          rows={1}
          value={input.text}
          onChange={(e) => {
            const el = e.currentTarget;
            // The cursor is stored first, so handleInputChanged runs with the position that
            // belongs to the new text. Its result says whether to open the member picker.
            input.setSelection(el.selectionStart, el.selectionEnd);
            const open = logic.handleInputChanged(el.value);
            if (open) void showAtMemberPicker(logic);
          }}
          onSelect={(e) => input.setSelection(e.currentTarget.selectionStart, e.currentTarget.selectionEnd)}
          onFocus={() => logic.setPanels({ emoji: false, tool: false })}
          onKeyDown={(e) => {
            // An Enter that confirms an input method's candidate arrives while composing and must
            // not send; Shift+Enter is left to the browser, which breaks the line.
            if (e.key === 'Enter' && !e.shiftKey && !e.nativeEvent.isComposing) {
              e.preventDefault();
              send();
            }
          }}
        />
        <EmojiButton logic={logic} />
        <SendOrPlus logic={logic} onSend={send} />
      </div>
    </div>
  );
});

const QuotePreview = observer(function QuotePreview({ logic }: { logic: ChatLogic }) {
  const q = logic.quotedMessage;
  if (!q) return null;
  return (
    <div className="chat-quote-preview">
      <span className="chat-quote-bar" />
      <div className="chat-quote-texts">
        <div className="chat-quote-who">
          回复 {MemberDisplay.getShowName(q.sendID, { userNickname: q.senderNickname })}
        </div>
        <div className="chat-quote-what">{quotedText(q)}</div>
      </div>
      <button type="button" className="chat-quote-close" aria-label="取消引用" onClick={() => logic.clearQuote()}>
        ×
      </button>
    </div>
  );
});

/** Loads the group's members and shows the picker once at a time. */
export async function showAtMemberPicker(logic: ChatLogic): Promise<void> {
  if (logic.atPickerOpen) return;
  // Raised before the first await, so a second call while members are still loading returns at the
  // check above. The finally block lowers it on the way out, also after an empty list or a failed
  // load; left raised, the picker would not open again.
  logic.atPickerOpen = true;
  try {
    const members = await logic.loadMentionCandidates();
    if (members.length === 0) {
      AppToast.info('暂无可@的成员');
      return;
    }
    // Resolves with what the sheet passes to closeAppBottomSheet: one id, several, or the
    // placeholder for everyone. An absent or empty result adds no mention.
    const picked = await showAppBottomSheet<string[]>(
      <AtMemberSheet members={members} canMentionAll={logic.service.isGroupAdminOrOwner} />,
      { showDragHandle: false },
    );
    if (picked && picked.length > 0) logic.addMentions(picked, members);
  } catch (e) {
    Log.e('[Chat] 加载@成员列表失败', e);
    AppToast.info('加载成员失败');
  } finally {
    logic.atPickerOpen = false;
  }
}

/**
 * Two modes share one list: normally a tap closes the sheet with that single id, while in
 * multi-select it toggles the row until the confirm button hands over the whole selection. The row
 * for everyone shows only outside multi-select, so its placeholder is not mixed with member ids.
 */
function AtMemberSheet({ members, canMentionAll }: { members: GroupMembersInfo[]; canMentionAll: boolean }) {
  const [multi, setMulti] = useState(false);
  const [selected, setSelected] = useState<string[]>([]);
  const n = selected.length;
  return (
    <div className="chat-at-sheet">
      <div className="chat-at-head">
        {multi ? (
          <button
            type="button"
            className="chat-at-cancel"
            onClick={() => {
              // Leaving the mode drops the marks, so coming back to it starts with none.
              setMulti(false);
              setSelected([]);
            }}
          >
            取消
          </button>
        ) : (
          <span className="chat-input-side-space" />
        )}
        <span className="chat-at-title">选择提醒的人</span>
        {multi ? (
          <button
            type="button"
            className={`chat-at-confirm${n === 0 ? ' chat-at-confirm--off' : ''}`}
            disabled={n === 0}
            onClick={() => closeAppBottomSheet(selected)}
          >
            确定{n > 0 ? `(${n})` : ''}
          </button>
        ) : (
          <button type="button" className="chat-at-multi" onClick={() => setMulti(true)}>
            多选
          </button>
        )}
      </div>
      <div className="chat-at-list">
        {canMentionAll && !multi ? (
          <button type="button" className="chat-at-row" onClick={() => closeAppBottomSheet([AT_ALL_PLACEHOLDER])}>
            <span className="chat-at-all-badge">
              <svg viewBox="0 0 24 24" aria-hidden="true">
                <path
                  d="M9 11a3.5 3.5 0 1 0 0-7 3.5 3.5 0 0 0 0 7zm7 0a3 3 0 1 0 0-6 3 3 0 0 0 0 6zM9 13c-3.3 0-7 1.6-7 4.2V20h14v-2.8C16 14.6 12.3 13 9 13zm7 0c-.5 0-1 0-1.6.1 1.5.9 2.6 2.3 2.6 4.1V20h5v-2.8c0-2.6-3.3-4.2-6-4.2z"
                  fill="currentColor"
                />
              </svg>
            </span>
            <span className="chat-at-all-label">所有人</span>
          </button>
        ) : null}
        {members.map((m) => {
          const id = m.userID ?? '';
          const name = MemberDisplay.getShowName(id, { groupNickname: m.nickname });
          const on = selected.includes(id);
          return (
            <button
              key={id}
              type="button"
              className="chat-at-row"
              onClick={() => {
                // Newly marked ids go to the end, so the result follows the order of tapping: a,
                // b, then a again leaves [b]. The update works from the latest state, so quick
                // taps do not overwrite each other.
                if (!multi) closeAppBottomSheet([id]);
                else setSelected((s) => (s.includes(id) ? s.filter((x) => x !== id) : [...s, id]));
              }}
            >
              <AvatarWidget faceURL={m.faceURL} nickname={name} size={36} shape="circle" />
              <span className="chat-at-name">{name}</span>
              {multi ? <SelectMark selected={on} className="chat-at-check" /> : null}
            </button>
          );
        })}
      </div>
    </div>
  );
}

/** The rows the field's text takes, from 1 to MAX_INPUT_LINES. */
function linesTaken(el: HTMLTextAreaElement): number {
  // scrollHeight is never smaller than the field's own inner height, so measuring at the old row
  // count would keep it from shrinking after text is deleted.
  el.rows = 1;
  const style = getComputedStyle(el);
  const line = Number.parseFloat(style.lineHeight);
  const padding = Number.parseFloat(style.paddingTop) + Number.parseFloat(style.paddingBottom);
  // A line height of "normal" parses to NaN; the negated test catches that as well as zero, ahead
  // of the division.
  if (!(line > 0)) return 1;
  // scrollHeight includes the padding, so that comes off first. With a line of 20 and 16 of
  // padding, 76 gives 60 / 20 = 3 rows, and 136 gives 6, held to 4.
  const lines = Math.round((el.scrollHeight - padding) / line);
  return Math.min(MAX_INPUT_LINES, Math.max(1, lines));
}
