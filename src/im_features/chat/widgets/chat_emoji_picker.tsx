// The emoji panel under the composer, built on emoji-picker-element. The module and its
// emoji data load only when the panel first opens.
import 'emoji-picker-element';
import zh from 'emoji-picker-element/i18n/zh_CN';
import type Picker from 'emoji-picker-element/picker';
import dataSource from 'emoji-picker-element-data/en/emojibase/data.json?url';
import { useEffect, useRef } from 'react';
import './chat_emoji_picker.css';

/** No search field and no bottom bar; the skin-tone choice stays. */
const PANEL_STYLE = `
.search-wrapper { visibility: hidden; }
.favorites { display: none !important; }
.tabpanel { padding: 0 !important; }
`;

export function ChatEmojiPicker({ onSelected }: { onSelected: (emoji: string) => void }) {
  const host = useRef<HTMLDivElement>(null);
  const selected = useRef(onSelected);
  selected.current = onSelected;
  useEffect(() => {
    const el = host.current;
    if (!el) return;
    const picker = document.createElement('emoji-picker') as Picker;
    picker.dataSource = dataSource;
    picker.locale = 'en';
    picker.i18n = zh;
    picker.className = 'chat-emoji-picker';
    const style = document.createElement('style');
    style.textContent = PANEL_STYLE;
    picker.shadowRoot?.append(style);
    picker.addEventListener('emoji-click', (e) => {
      const unicode = e.detail.unicode;
      if (unicode) selected.current(unicode);
    });
    el.append(picker);
    return () => picker.remove();
  }, []);
  return <div ref={host} className="chat-emoji-panel" data-testid="emoji-panel" />;
}
