// The panel under the composer: the tool grid, else the emoji panel (loaded on first
// open), else nothing; nothing at all while the user may not write. Both load on first open.
import { observer } from 'mobx-react-lite';
import { lazy, Suspense, useEffect } from 'react';
import type { ChatLogic } from '../chat_logic';
import { loadMediaContent } from './media/lazy_media_content';

const ChatToolGrid = lazy(() => import('./chat_tool_grid').then((m) => ({ default: m.ChatToolGrid })));
const ChatEmojiPicker = lazy(() => import('./chat_emoji_picker').then((m) => ({ default: m.ChatEmojiPicker })));

export const ChatBottomPanel = observer(function ChatBottomPanel({ logic }: { logic: ChatLogic }) {
  // The media bubbles' module loads as the chat opens, before the rows ask for it.
  useEffect(() => {
    void loadMediaContent();
  }, []);
  if (logic.isInputDisabled) return null;
  if (logic.showToolPanel)
    return (
      <Suspense fallback={<div className="chat-tools-placeholder" aria-busy="true" />}>
        <ChatToolGrid logic={logic} />
      </Suspense>
    );
  if (!logic.showEmojiPanel) return null;
  return (
    <Suspense fallback={<div className="chat-emoji-panel" aria-busy="true" />}>
      <ChatEmojiPicker onSelected={(emoji) => logic.insertEmoji(emoji)} />
    </Suspense>
  );
});
