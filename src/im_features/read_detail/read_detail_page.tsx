// Who of the group has read one message and who has not, under two tabs that are tapped
// or swiped.
import { useEffect, useId, useRef, useState } from 'react';
import { MemberDisplay } from '../../im_core/utils/member_display';
import type { PageProps } from '../../im_ui_kit/transitions/page_route';
import { AppBar } from '../../im_ui_kit/widgets/app_bar';
import { AvatarWidget } from '../../im_ui_kit/widgets/avatar_widget';
import { loadReadMembers, type ReadMember, type ReadMemberLists } from './read_members';
import { TabSwipe, tabAt } from './tab_swipe';
import './read_detail.css';

interface ReadDetailArgs {
  groupID: string;
  conversationID: string;
  seq: number;
}

/**
 * Route arguments are untyped, so each field is checked on its own and a wrong one falls back
 * without spoiling the rest. For example `{ groupID: 'g1', seq: '7' }` gives group "g1", an empty
 * conversation ID and seq 0.
 */
function argsOf(raw: unknown): ReadDetailArgs {
  // The null check is needed because `typeof null` is also "object".
  const a = (typeof raw === 'object' && raw !== null ? raw : {}) as Record<string, unknown>;
  return {
    groupID: typeof a.groupID === 'string' ? a.groupID : '',
    conversationID: typeof a.conversationID === 'string' ? a.conversationID : '',
    seq: typeof a.seq === 'number' ? a.seq : 0,
  };
}

function MemberList({ members }: { members: readonly ReadMember[] }) {
  if (members.length === 0) return <div className="read-empty">暂无</div>;
  return (
    <ul className="read-list">
      {members.map((m) => {
        // The same resolved name goes to the avatar and the label, so the two cannot differ.
        const name = MemberDisplay.getShowName(m.userID, { groupNickname: m.nickname });
        return (
          <li key={m.userID} className="read-row">
            <AvatarWidget faceURL={m.faceURL} nickname={name} size={40} shape="circle" />
            <span className="read-name">{name}</span>
          </li>
        );
      })}
    </ul>
  );
}

export function ReadDetailPage({ entry }: PageProps) {
  // Parsed once and kept, so the object stays identical across renders. Parsing on each render
  // would give the effect a new dependency each time and repeat the request.
  const [args] = useState(() => argsOf(entry.arguments));
  // Null means still loading; two empty lists mean loaded with nobody in them.
  const [lists, setLists] = useState<ReadMemberLists | null>(null);
  useEffect(() => {
    // Belongs to this run of the effect. The cleanup clears it, and a reply that arrives after
    // leaving is ignored.
    let shown = true;
    // There is no rejection handler here, so the loader itself has to turn a failed request into
    // empty lists; otherwise the loading indicator would stay.
    void loadReadMembers(args.groupID, args.conversationID, args.seq).then((l) => {
      if (shown) setLists(l);
    });
    return () => {
      shown = false;
    };
  }, [args]);
  return (
    <div className="read-page">
      <AppBar title="已读名单" />
      <div className="read-body">
        {!lists ? <div className="read-loading" role="progressbar" aria-label="加载中" /> : <ReadTabs lists={lists} />}
      </div>
    </div>
  );
}

/** The two tabs: tapped labels slide to their tab, a horizontal swipe drags both views. */
function ReadTabs({ lists }: { lists: ReadMemberLists }) {
  // Prefix for the DOM ids that link each tab to its panel, unique even if two such pages are
  // mounted together.
  const ids = useId();
  // 0 shows the read tab, 1 the unread one; in between while a swipe drags the views.
  const [position, setPosition] = useState(0);
  const [dragging, setDragging] = useState(false);
  // One mutable instance for the life of the component, because it carries the gesture from one
  // pointer event to the next.
  const [swipe] = useState(() => new TabSwipe());
  const views = useRef<HTMLDivElement>(null);
  // Measured on each use rather than stored, so a resized window is taken into account. It is 0
  // while the element is not mounted.
  const width = () => views.current?.getBoundingClientRect().width ?? 0;
  // The selected tab is derived from the position, so it changes in mid-drag: 0.3 is still tab 0,
  // 0.5 is tab 1.
  const current = tabAt(position);
  // Ends any drag and rests on a whole tab. Null means no tab was chosen, and the nearest one,
  // `current`, is taken.
  const settle = (tab: number | null) => {
    setDragging(false);
    setPosition(tab ?? current);
  };
  // The labels also serve as React keys. Their wording differs, so they stay distinct even when
  // both counts are equal.
  const tabs = [
    { label: `已读（${lists.read.length}）`, members: lists.read },
    { label: `未读（${lists.unread.length}）`, members: lists.unread },
  ];
  // Shared by the marker and the track, so both gain or lose the class together when a drag starts
  // or ends.
  const moving = dragging ? '' : ' read-animated';
  // The marker and the track are driven by the same position. The marker moves by 100% of its own
  // width per tab, while the track moves 50% of its width the other way, because it holds both
  // panels side by side: position 1 gives 100% and -50%.
  return (
    <>
      <div className="read-segments" role="tablist">
        <span
          className={`read-marker${moving}`}
          data-testid="read-marker"
          style={{ transform: `translateX(${position * 100}%)` }}
        />
        {tabs.map((t, i) => (
          <button
            key={t.label}
            type="button"
            role="tab"
            id={`${ids}-tab${i}`}
            aria-controls={`${ids}-panel${i}`}
            aria-selected={current === i}
            className={`read-segment${current === i ? ' read-segment--on' : ''}`}
            onClick={() => settle(i)}
          >
            {t.label}
          </button>
        ))}
      </div>
      <div
        ref={views}
        className="read-views"
        onPointerDown={(e) => swipe.begin(e.clientX, e.clientY, current)}
        onPointerMove={(e) => {
          const at = swipe.move(e.clientX, e.clientY, width());
          // Null means this movement is not dragging the views, so the position is left alone.
          if (at === null) return;
          // Captured only when a drag begins, so the views keep getting events after the finger
          // leaves them. The optional call covers environments without pointer capture.
          if (!dragging) e.currentTarget.setPointerCapture?.(e.pointerId);
          setDragging(true);
          setPosition(at);
        }}
        onPointerUp={(e) => {
          const tab = swipe.end(e.clientX, width());
          // Null means there was no swipe to finish, as after a plain tap, and the position stays
          // as it is.
          if (tab !== null) settle(tab);
        }}
        onPointerCancel={() => {
          // The gesture is dropped first, then the views, possibly left between two tabs, settle
          // on the nearest one.
          swipe.cancel();
          settle(null);
        }}
      >
        <div className={`read-track${moving}`} style={{ transform: `translateX(${-position * 50}%)` }}>
          {tabs.map((t, i) => (
            <div
              key={t.label}
              className="read-panel"
              role="tabpanel"
              id={`${ids}-panel${i}`}
              aria-labelledby={`${ids}-tab${i}`}
              aria-hidden={current !== i}
            >
              <MemberList members={t.members} />
            </div>
          ))}
        </div>
      </div>
    </>
  );
}
