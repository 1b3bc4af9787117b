// "/complaint/target_picker": two tabs, friends and joined groups; a tap returns the target.

import { observer } from 'mobx-react-lite';
import { useRef, useState } from 'react';
import { withoutBidiControls } from '../../im_core/utils/bidi_text';
import type { PageProps } from '../../im_ui_kit/transitions/page_route';
import { useRouteController } from '../../im_ui_kit/transitions/route_controller';
import { AppBar } from '../../im_ui_kit/widgets/app_bar';
import { CentredSpinner } from '../../im_ui_kit/widgets/app_spinner';
import { AutoGroupAvatar } from '../../im_ui_kit/widgets/auto_group_avatar';
import { AvatarWidget } from '../../im_ui_kit/widgets/avatar_widget';
import { ComplaintTargetPickerController } from './complaint_target_picker_controller';
import '../../im_ui_kit/widgets/page_frame.css';
import './complaint.css';

function Empty({ emoji, text }: { emoji: string; text: string }) {
  return (
    <div className="complaint-centre">
      <span className="complaint-centre-emoji" aria-hidden="true">
        {emoji}
      </span>
      {text}
    </div>
  );
}

/**
 * The loading flag is tested before the length, as the list is also empty while it loads. After a
 * failed load the flag is false and the list still empty, so the user sees the same text as with
 * no friends.
 */
const FriendsTab = observer(function FriendsTab({ c }: { c: ComplaintTargetPickerController }) {
  if (c.loadingFriends) return <CentredSpinner />;
  if (c.friends.length === 0) return <Empty emoji="👤" text="暂无好友" />;
  return (
    <>
      {c.friends.map((f, i) => {
        // The same fallback as in targetFromFriend, so the row shows the name that the chosen
        // target will carry. Bidi control characters are removed only from the text shown; the
        // record passed to pickUser is unchanged.
        const name = f.remark ? f.remark : (f.nickname ?? '');
        return (
          <button
            type="button"
            className="complaint-picker-row"
            key={f.userID ?? `f${i}`}
            onClick={() => c.pickUser(f)}
          >
            <AvatarWidget faceURL={f.faceURL} nickname={name} size={40} />
            <span className="complaint-picker-name">{withoutBidiControls(name)}</span>
          </button>
        );
      })}
    </>
  );
});

/**
 * Rows use || for their key where friends use ??, so that an empty group ID also falls back to the
 * index, for example g3. Such a row can still be tapped; pickGroup then answers with a toast. A
 * missing member count is shown as 0.
 */
const GroupsTab = observer(function GroupsTab({ c }: { c: ComplaintTargetPickerController }) {
  if (c.loadingGroups) return <CentredSpinner />;
  if (c.groups.length === 0) return <Empty emoji="👥" text="暂无群组" />;
  return (
    <>
      {c.groups.map((g, i) => (
        <button
          type="button"
          className="complaint-picker-row"
          key={g.groupID || `g${i}`}
          onClick={() => c.pickGroup(g)}
        >
          <AutoGroupAvatar groupID={g.groupID} nickname={g.groupName} faceURL={g.faceURL} size={40} />
          <span className="complaint-picker-name">{withoutBidiControls(g.groupName ?? '')}</span>
          <span className="complaint-picker-count">{g.memberCount ?? 0}</span>
        </button>
      ))}
    </>
  );
});

/**
 * The order must match the order of the two sections below: a label's index is also the number of
 * the page that is scrolled to.
 */
const TABS = ['好友', '我的群'] as const;

/**
 * Both lists stay mounted side by side in one horizontally scrolled element, and a tab is a scroll
 * position rather than a separate view. The highlighted tab can change in two ways, by a tap on a
 * label or by scrolling the pages, and both end in setCurrent.
 */
export function ComplaintTargetPickerPage({ entry }: PageProps) {
  const c = useRouteController(entry, ComplaintTargetPickerController, () => new ComplaintTargetPickerController());
  const pages = useRef<HTMLDivElement>(null);
  const [current, setCurrent] = useState(0);
  const goTo = (i: number) => {
    const el = pages.current;
    // Each page is taken to be as wide as the visible area: at a clientWidth of 390, tab 1 scrolls
    // to 390 and tab 0 to 0.
    if (el) el.scrollTo({ left: i * el.clientWidth, behavior: 'smooth' });
    // Set outside the check, so the tapped tab is highlighted even when there is no element to
    // scroll.
    setCurrent(i);
  };
  return (
    <div className="page-frame complaint-picker-page">
      <AppBar title="选择被投诉对象" />
      <div className="complaint-picker-tabs" role="tablist">
        {TABS.map((label, i) => (
          <button
            type="button"
            role="tab"
            key={label}
            aria-selected={current === i}
            className="complaint-picker-tab"
            onClick={() => goTo(i)}
          >
            {label}
          </button>
        ))}
      </div>
      <div
        className="complaint-picker-pages"
        ref={pages}
        onScroll={(e) => {
          const el = e.currentTarget;
          // Rounding moves the highlight once the next page is more than half in view: at width
          // 390, an offset of 190 gives 0 and 200 gives 1. Without the width check, an element
          // with no layout would give 0 / 0 = NaN, and no tab would count as selected.
          if (el.clientWidth > 0) setCurrent(Math.round(el.scrollLeft / el.clientWidth));
        }}
      >
        <section className="complaint-picker-list" role="tabpanel" aria-label="好友">
          <FriendsTab c={c} />
        </section>
        <section className="complaint-picker-list" role="tabpanel" aria-label="我的群">
          <GroupsTab c={c} />
        </section>
      </div>
    </div>
  );
}
