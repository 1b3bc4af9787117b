// The history of one conversation: keyword search over its texts, its pictures and
// videos, and its files, the last two grouped by week.

import { observer } from 'mobx-react-lite';
import { type ReactNode, useState } from 'react';
import { withoutBidiControls } from '../../im_core/utils/bidi_text';
import { MemberDisplay } from '../../im_core/utils/member_display';
import { TimeUtil } from '../../im_core/utils/time_util';
import type { PageProps } from '../../im_ui_kit/transitions/page_route';
import { AvatarWidget } from '../../im_ui_kit/widgets/avatar_widget';
import { EmptyState } from '../../im_ui_kit/widgets/empty_state';
import { Spinner } from '../../im_ui_kit/widgets/spinner';
import { Get } from '../../platform/di';
import { Nav } from '../../platform/nav';
import type { Message } from '../../vorbin_sdk';
import { ChatHistoryLogic } from './chat_history_logic';
import {
  formatHistoryFileSize,
  groupByWeek,
  highlightSegments,
  historyFileExtension,
  textContentOf,
} from './history_format';
import { HistoryFileIcon, MediaTile } from './history_tiles';
import { SearchIcon } from './search_icon';
import './chat_history.css';

/**
 * The position of a label is the value of currentTab, so the order here must match the branches
 * that choose the content in ChatHistoryPage.
 */
const TABS = ['聊天记录', '图片与视频', '文件'];

/**
 * Creates the logic from the route's arguments and registers it in the container under the page
 * entry's key, then reads it back from there. The caller must run it once per page, since every
 * call builds a new logic.
 */
function bind(entry: PageProps['entry']): ChatHistoryLogic {
  Get.runOwned(entry.key, () => Get.put(ChatHistoryLogic, new ChatHistoryLogic(entry.arguments)));
  return Get.find(ChatHistoryLogic);
}

/**
 * Joins the segments back into the full text and marks the hits. The segments are rendered as
 * React text, so markup inside a message shows as plain characters.
 */
export function Highlighted({ text, keyword, className }: { text: string; keyword: string; className: string }) {
  return (
    <span className={className}>
      {highlightSegments(text, keyword).map((s, i) =>
        s.hit ? (
          // biome-ignore lint/suspicious/noArrayIndexKey: segments are positional
          <mark key={i} className="hl-hit">
            {s.text}
          </mark>
        ) : (
          s.text
        ),
      )}
    </span>
  );
}

/**
 * Both the sender's ID and the nickname carried by the message are handed over; MemberDisplay
 * decides which name is shown.
 */
function senderName(m: Message): string {
  return MemberDisplay.getShowName(m.sendID, { userNickname: m.senderNickname });
}

const TextResults = observer(function TextResults({ logic }: { logic: ChatHistoryLogic }) {
  // The order of the checks matters. The hint is for the time before any search; the spinner has
  // to come before the empty state, or a first search would claim no matches while still running.
  if (!logic.hasSearched && !logic.isSearching) return <div className="ch-hint">输入关键词搜索聊天记录</div>;
  if (logic.isSearching) {
    return (
      <div className="ch-hint">
        <Spinner color="var(--app-primary)" />
      </div>
    );
  }
  if (logic.textResults.length === 0) return <EmptyState emoji="🔍" message="没有找到相关消息" />;
  return (
    <ul className="ch-list">
      {logic.textResults.map((m) => {
        // Computed once per row, because the avatar and the name line both need the same text.
        const name = senderName(m);
        return (
          <li key={m.clientMsgID ?? `${m.seq}`} className="ch-text-row">
            <button type="button" className="ch-text-item" onClick={() => void logic.scrollToMessage(m)}>
              <AvatarWidget faceURL={m.senderFaceUrl} nickname={name} size={32} shape="circle" />
              <span className="ch-text-main">
                <span className="ch-text-head">
                  <span className="ch-name">{name}</span>
                  <span className="ch-time">{TimeUtil.formatMessageTime(m.sendTime ?? 0)}</span>
                </span>
                <Highlighted className="ch-text-content" text={textContentOf(m)} keyword={logic.keyword} />
              </span>
            </button>
          </li>
        );
      })}
    </ul>
  );
});

const MediaGroups = observer(function MediaGroups({ logic }: { logic: ChatHistoryLogic }) {
  // Grouping is redone on every render with the current time, so the 本周 group is always relative
  // to the moment of drawing. Nothing is cached in the logic.
  const groups = groupByWeek(logic.mediaMessages, new Date());
  // An empty list gives no groups, so this also shows while the first load is still running and
  // after one that failed.
  if (groups.length === 0) return <EmptyState emoji="🖼️" message="暂无图片与视频" />;
  return (
    <div className="ch-groups">
      {groups.map((g) => (
        <section key={g.label} className="ch-group" aria-label={g.label}>
          <h2 className="ch-group-label">{g.label}</h2>
          <div className="ch-grid">
            {g.messages.map((m) => (
              <MediaTile key={m.clientMsgID ?? `${m.seq}`} message={m} onTap={() => void logic.scrollToMessage(m)} />
            ))}
          </div>
        </section>
      ))}
    </div>
  );
});

/**
 * Files share the week grouping of the media tab but are laid out as rows. The keyword does not
 * filter them; it only highlights matches in their names.
 */
const FileGroups = observer(function FileGroups({ logic }: { logic: ChatHistoryLogic }) {
  const groups = groupByWeek(logic.fileMessages, new Date());
  if (groups.length === 0) return <EmptyState emoji="📁" message="暂无文件" />;
  return (
    <div className="ch-groups">
      {groups.map((g) => (
        <section key={g.label} className="ch-group ch-group--files" aria-label={g.label}>
          <h2 className="ch-group-label">{g.label}</h2>
          {g.messages.map((m) => {
            const name = senderName(m);
            // The controls are removed once, up front, so the icon, the highlighted name and the
            // extension all work from the same text. Left in, one could make a name ending in .exe
            // look like a document.
            const fileName = withoutBidiControls(m.fileElem?.fileName ?? '未知文件');
            return (
              <button
                key={m.clientMsgID ?? `${m.seq}`}
                type="button"
                className="ch-file-item"
                onClick={() => void logic.scrollToMessage(m)}
              >
                <span className="ch-file-sender">
                  <AvatarWidget faceURL={m.senderFaceUrl} nickname={name} size={32} shape="circle" />
                  <span className="ch-name">{name}</span>
                </span>
                <span className="ch-file-box">
                  <HistoryFileIcon name={fileName} />
                  <span className="ch-file-texts">
                    <Highlighted className="ch-file-name" text={fileName} keyword={logic.keyword} />
                    <span className="ch-file-meta">
                      {historyFileExtension(fileName)} {formatHistoryFileSize(m.fileElem?.fileSize)}
                    </span>
                  </span>
                </span>
              </button>
            );
          })}
        </section>
      ))}
    </div>
  );
});

export const ChatHistoryPage = observer(function ChatHistoryPage({ entry }: PageProps) {
  // The initialiser form makes bind run when the page mounts and not on each render, which would
  // replace the logic and lose its lists.
  const [logic] = useState(() => bind(entry));
  // The field keeps its own text, separate from logic.keyword: after a search for " abc " the
  // logic holds "abc" while the field still shows the spaces.
  const [text, setText] = useState('');
  let content: ReactNode;
  // Only the chosen tab's component is mounted. Its data lives in the logic, so switching tabs
  // neither reloads the lists nor loses the search results.
  if (logic.currentTab === 0) content = <TextResults logic={logic} />;
  else if (logic.currentTab === 1) content = <MediaGroups logic={logic} />;
  else content = <FileGroups logic={logic} />;
  return (
    <div className="ch-page">
      <header className="ch-bar">
        <button type="button" className="ch-back" aria-label="返回" onClick={() => void Nav.back()}>
          <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
            <path d="M15 5l-7 7 7 7" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
          </svg>
        </button>
        <form
          className="ch-search"
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page.
            e.preventDefault();
            // Taking the focus off the field closes the on-screen keyboard, which would otherwise
            // cover the results.
            (document.activeElement as HTMLElement | null)?.blur();
            void logic.searchText(text);
          }}
        >
          <SearchIcon />
          <input
            className="ch-input"
            type="search"
            enterKeyHint="search"
            placeholder="搜索"
            aria-label="搜索聊天记录"
            value={text}
            onChange={(e) => {
              setText(e.target.value);
              // The logic gets each keystroke untrimmed but does not search until the form is
              // submitted. Since highlighting reads this keyword, the marks in results already
              // shown follow the typing.
              logic.setKeyword(e.target.value);
            }}
          />
          {logic.keyword !== '' ? (
            <button
              type="button"
              className="ch-clear"
              aria-label="清除"
              onClick={() => {
                // Both copies of the text have to be reset. Clearing the logic also drops the
                // results and brings the hint back, while the loaded media and files stay.
                setText('');
                logic.clear();
              }}
            >
              ×
            </button>
          ) : null}
        </form>
      </header>
      <div className="ch-tabs" role="tablist">
        {TABS.map((label, i) => (
          <button
            key={label}
            type="button"
            role="tab"
            aria-selected={logic.currentTab === i}
            className={`ch-tab${logic.currentTab === i ? ' ch-tab--on' : ''}`}
            onClick={() => logic.switchTab(i)}
          >
            {label}
          </button>
        ))}
      </div>
      <div className="ch-body">
        <div role="tabpanel" aria-label={TABS[logic.currentTab]}>
          {content}
        </div>
      </div>
    </div>
  );
});
