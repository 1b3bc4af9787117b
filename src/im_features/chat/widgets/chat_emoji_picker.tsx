// The emoji panel under the composer: a category bar that opens on the recently used
// emoji, and a grid of the chosen tab. A long press on an emoji with skin tones offers
// its variants. The module and its emoji data load only when the panel first opens.
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { Log } from '../../../im_core/utils/log';
import { clock } from '../../../platform/clock';
import { RecentEmoji } from '../recent_emoji';
import {
  type CatalogEmoji,
  EMOJI_CATEGORIES,
  type EmojiCatalog,
  type EmojiCategory,
  loadEmojiCatalog,
} from './emoji/emoji_catalog';
import { EmojiTabIcon } from './emoji/emoji_tab_icons';
import { LONG_PRESS_MS } from './message_content_area';
import './chat_emoji_picker.css';

const TAB_LABELS: Readonly<Record<EmojiCategory, string>> = {
  recent: '最近使用',
  smileys: '笑脸与人物',
  animals: '动物与自然',
  food: '食物与饮料',
  activities: '活动',
  places: '旅行与地点',
  objects: '物品',
  symbols: '符号',
  flags: '旗帜',
};

/**
 * What a long press hands from the cell up to the panel, which keeps at most one and renders the
 * bubble from it.
 */
interface ToneChoice {
  readonly emoji: CatalogEmoji;
  /** The pressed cell's centre and its top (its bottom when `below`) in the grid box, in pixels. */
  readonly left: number;
  readonly top: number;
  /** The first visible row has no room above it. */
  readonly below: boolean;
}

export const ChatEmojiPicker = observer(function ChatEmojiPicker({
  onSelected,
}: {
  onSelected: (emoji: string) => void;
}) {
  const recent = RecentEmoji.current();
  const [tab, setTab] = useState<EmojiCategory>('recent');
  const [catalog, setCatalog] = useState<EmojiCatalog | null>(null);
  const [tones, setTones] = useState<ToneChoice | null>(null);
  useEffect(() => {
    // The load can outlast the panel; a catalog that arrives after unmounting is dropped.
    let live = true;
    loadEmojiCatalog().then(
      (c) => {
        if (live) setCatalog(c);
      },
      (e: unknown) => Log.e('[Emoji] 表情数据加载失败', e),
    );
    return () => {
      live = false;
    };
  }, []);
  // Called by plain cells and by the tone bubble alike, so a toned variant such as 👋🏽 goes to the
  // recent list as its own emoji. That write is not awaited: onSelected gets the emoji at once.
  const choose = (emoji: string) => {
    setTones(null);
    void recent.add(emoji);
    onSelected(emoji);
  };
  // Recent entries are bare strings, so they carry no skins and a long press on them offers
  // nothing. The other tabs show an empty grid until the catalog is in, while recent works without
  // it.
  const items: readonly CatalogEmoji[] =
    tab === 'recent' ? recent.items.map((emoji) => ({ emoji, skins: [] })) : (catalog?.get(tab) ?? []);
  // Drives the indicator, which moves by its own width per tab: animals is third in the bar, index
  // 2, so it is shifted by 200%.
  const index = EMOJI_CATEGORIES.indexOf(tab);
  return (
    <div className="chat-emoji-panel" data-testid="emoji-panel">
      <div className="chat-emoji-tabs" role="tablist" aria-label="表情分类">
        {EMOJI_CATEGORIES.map((c) => (
          <button
            key={c}
            type="button"
            role="tab"
            className={`chat-emoji-tab${c === tab ? ' chat-emoji-tab--on' : ''}`}
            aria-selected={c === tab}
            aria-label={TAB_LABELS[c]}
            onMouseDown={(e) => e.preventDefault()}
            onClick={() => {
              // The bubble is placed against a cell of the tab being left, so it closes with that
              // tab.
              setTones(null);
              setTab(c);
            }}
          >
            <EmojiTabIcon category={c} />
          </button>
        ))}
        <span
          className="chat-emoji-indicator"
          style={{ transform: `translateX(${index * 100}%)` }}
          aria-hidden="true"
        />
      </div>
      <div className="chat-emoji-body" role="tabpanel" aria-label={TAB_LABELS[tab]}>
        {tab === 'recent' && items.length === 0 ? (
          <div className="chat-emoji-empty">No Recents</div>
        ) : (
          <div className="chat-emoji-grid">
            {items.map((e) => (
              <EmojiCell key={e.emoji} item={e} onChoose={choose} onTones={setTones} />
            ))}
          </div>
        )}
        {tones ? <ToneBubble choice={tones} onChoose={choose} onClose={() => setTones(null)} /> : null}
      </div>
    </div>
  );
});

function EmojiCell(p: {
  item: CatalogEmoji;
  onChoose: (emoji: string) => void;
  onTones: (choice: ToneChoice) => void;
}) {
  const press = useRef<ReturnType<typeof setTimeout> | null>(null);
  /** The click that ends a long press only closes it. */
  const offered = useRef(false);
  const hasTones = p.item.skins.length > 0;
  const cancel = () => {
    if (press.current !== null) clock.clearTimeout(press.current);
    press.current = null;
  };
  // Measures on screen, then converts to coordinates of the scrolling body that holds the bubble.
  // With the body at 480, a cell at 500 that is 40 high has top 20; that is less than 40, so the
  // bubble goes below, and with scrollTop 100 its top is 20 + 100 + 40 = 160.
  const offer = (cell: HTMLElement) => {
    // A context menu can arrive while the press timer still runs; stopping the timer keeps the
    // bubble from being offered twice.
    cancel();
    const body = cell.closest('.chat-emoji-body');
    const at = cell.getBoundingClientRect();
    const box = body?.getBoundingClientRect();
    const top = at.top - (box?.top ?? 0);
    const below = top < at.height;
    offered.current = true;
    p.onTones({
      emoji: p.item,
      left: at.left - (box?.left ?? 0) + at.width / 2,
      top: top + (body?.scrollTop ?? 0) + (below ? at.height : 0),
      below,
    });
  };
  return (
    <button
      type="button"
      className="chat-emoji-cell"
      onMouseDown={(e) => e.preventDefault()}
      onPointerDown={(e) => {
        // A long press may end without a click, as when the pointer is released elsewhere.
        // Clearing the flag on the next press keeps that press's own click from being swallowed.
        offered.current = false;
        if (!hasTones || e.button !== 0) return;
        // Read now because React resets currentTarget once the handler returns, before the timer
        // fires.
        const cell = e.currentTarget;
        cancel();
        press.current = clock.setTimeout(() => offer(cell), LONG_PRESS_MS);
      }}
      onPointerUp={cancel}
      onPointerCancel={cancel}
      onPointerLeave={cancel}
      onContextMenu={(e) => {
        // Keeps the browser's own menu away from the cells; where there are tones, this is a
        // second way to the bubble, such as a right click.
        e.preventDefault();
        if (hasTones) offer(e.currentTarget);
      }}
      onClick={() => {
        if (offered.current) {
          offered.current = false;
          return;
        }
        p.onChoose(p.item.emoji);
      }}
    >
      {p.item.emoji}
      {hasTones ? <span className="chat-emoji-tone-mark" aria-hidden="true" /> : null}
    </button>
  );
}

function ToneBubble(p: { choice: ToneChoice; onChoose: (emoji: string) => void; onClose: () => void }) {
  // The untoned emoji comes first, so the base form can be picked here too.
  const variants = [p.choice.emoji.emoji, ...p.choice.emoji.skins];
  return (
    <>
      <button type="button" className="chat-emoji-tone-backdrop" aria-label="关闭肤色选择" onClick={p.onClose} />
      <fieldset
        className={`chat-emoji-tones${p.choice.below ? ' chat-emoji-tones--below' : ''}`}
        aria-label="选择肤色"
        // Kept inside the panel: the bubble is six cells of 40 wide.
        style={{
          left: `clamp(calc(var(--dw) * 120), ${p.choice.left}px, calc(100% - var(--dw) * 120))`,
          top: p.choice.top,
        }}
      >
        {variants.map((v) => (
          <button
            key={v}
            type="button"
            className="chat-emoji-cell"
            onMouseDown={(e) => e.preventDefault()}
            onClick={() => p.onChoose(v)}
          >
            {v}
          </button>
        ))}
      </fieldset>
    </>
  );
}
