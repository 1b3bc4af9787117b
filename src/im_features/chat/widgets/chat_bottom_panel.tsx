// Under the composer: the panel (the tool grid, else the emoji panel, else nothing; nothing
// at all while the user may not write), which grows and shrinks over 250 ms, and the filler
// strip below it. Both panels load on first open.
import { observer } from 'mobx-react-lite';
import { lazy, type ReactNode, Suspense, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { keyboardInset } from '../../../im_ui_kit/utils/screen_adapt';
import type { ChatLogic } from '../chat_logic';
import { loadMediaContent } from './media/lazy_media_content';
import './composer.css';

const ChatToolGrid = lazy(() => import('./chat_tool_grid').then((m) => ({ default: m.ChatToolGrid })));
const ChatEmojiPicker = lazy(() => import('./chat_emoji_picker').then((m) => ({ default: m.ChatEmojiPicker })));

export const ChatBottomPanel = observer(function ChatBottomPanel({ logic }: { logic: ChatLogic }) {
  // The media bubbles' module loads as the chat opens, before the rows ask for it.
  useEffect(() => {
    void loadMediaContent();
  }, []);
  return (
    <AnimatedHeight>
      <PanelContent logic={logic} />
    </AnimatedHeight>
  );
});

const PanelContent = observer(function PanelContent({ logic }: { logic: ChatLogic }) {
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

/** Follows its content's height with a transition, the content held at its top edge. */
function AnimatedHeight({ children }: { children: ReactNode }) {
  const inner = useRef<HTMLDivElement>(null);
  const measurable = typeof ResizeObserver !== 'undefined';
  const [height, setHeight] = useState<number | undefined>(measurable ? 0 : undefined);
  useLayoutEffect(() => {
    const el = inner.current;
    if (!el || !measurable) return;
    setHeight(el.offsetHeight);
    const observer = new ResizeObserver(() => setHeight(el.offsetHeight));
    observer.observe(el);
    return () => observer.disconnect();
  }, [measurable]);
  return (
    <div className="chat-bottom-panel" style={{ height }}>
      <div ref={inner}>{children}</div>
    </div>
  );
}

/** Whether the on-screen keyboard is up, following the visual viewport. */
function useKeyboardUp(): boolean {
  const [up, setUp] = useState(() => typeof window !== 'undefined' && keyboardInset(window) > 0);
  useEffect(() => {
    const vv = window.visualViewport;
    if (!vv) return;
    const update = () => setUp(keyboardInset(window) > 0);
    vv.addEventListener('resize', update);
    window.addEventListener('resize', update);
    return () => {
      vv.removeEventListener('resize', update);
      window.removeEventListener('resize', update);
    };
  }, []);
  return up;
}

/** The strip under the composer; none while the keyboard or the emoji panel takes the place. */
export const ChatBottomFiller = observer(function ChatBottomFiller({ logic }: { logic: ChatLogic }) {
  const keyboardUp = useKeyboardUp();
  const emojiOpen = logic.showEmojiPanel && !logic.showToolPanel && !logic.isInputDisabled;
  const collapsed = keyboardUp || emojiOpen;
  return (
    <div
      className={`chat-bottom-filler${collapsed ? ' chat-bottom-filler--collapsed' : ''}`}
      data-testid="chat-bottom-filler"
      aria-hidden="true"
    />
  );
});
