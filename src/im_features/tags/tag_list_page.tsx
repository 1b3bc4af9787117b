// "/tag_list": the friend tags with their member previews; a row slides left to show its
// edit and delete actions, and at most one row stays open.

import { PullToRefresh } from 'antd-mobile';
import { type IObservableValue, observable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { type ReactNode, type PointerEvent as ReactPointerEvent, useEffect, useRef, useState } from 'react';
import type { TagInfo } from '../../im_core/models/tag_info';
import type { PageProps } from '../../im_ui_kit/transitions/page_route';
import { useRouteController } from '../../im_ui_kit/transitions/route_controller';
import { clock } from '../../platform/clock';
import { Get } from '../../platform/di';
import { Nav } from '../../platform/nav';
import { TagListController } from './tag_list_controller';
import { ACTIONS_W, memberPreview, settleRow } from './tag_list_rows';
import { TagListSkin } from './tag_list_skin';
import './tag_screens.css';

const SLIDE_MS = 200;
/**
 * Longer than the slide by 20 ms, so the row has finished closing before its action opens a
 * dialog.
 */
const ACTION_DELAY_MS = 220;

/**
 * One row whose content slides over its two actions, with offset running from 0 (closed) to -160
 * (open). The rows share openSignal, a counter: a row that settles open raises it, and the others
 * close when they see a number they have not seen.
 */
const SwipeableTagRow = observer(function SwipeableTagRow({
  tag,
  openSignal,
  c,
  skin,
}: {
  tag: TagInfo;
  openSignal: IObservableValue<number>;
  c: TagListController;
  skin: TagListSkin;
}) {
  const [offset, setOffset] = useState(0);
  const [sliding, setSliding] = useState(false);
  const drag = useRef<{ x: number; start: number } | null>(null);
  // Starts at the current count, so a row mounted later does not react to rows opened before it.
  const seen = useRef(openSignal.get());
  // Another row opened: this one closes.
  const signal = openSignal.get();
  // Has no dependency list and so runs after each render; the comparison with seen makes it act
  // once per new count. It runs after the render body, when slideTo below is already defined.
  useEffect(() => {
    if (signal === seen.current) return;
    seen.current = signal;
    if (offset !== 0) slideTo(0);
  });
  const slideTo = (target: number) => {
    // The class is on for the 200 ms of a settle; onMove sets the offset without it.
    setSliding(true);
    setOffset(target);
    clock.setTimeout(() => setSliding(false), SLIDE_MS);
  };
  const onDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    // Keeping the offset at the press lets a drag on an open row go on from where it is.
    drag.current = { x: e.clientX, start: offset };
  };
  const onMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d) return;
    // Clamped to the width of the actions: a 200 px pull to the left from closed stops at -160,
    // and a pull to the right stops at 0.
    setOffset(Math.min(0, Math.max(-ACTIONS_W, d.start + e.clientX - d.x)));
  };
  const onUp = () => {
    // Also handles a cancelled pointer. Without a press before it there is nothing to settle.
    if (!drag.current) return;
    drag.current = null;
    const target = settleRow(offset);
    if (target !== 0) {
      // The row marks the next count as seen before raising the signal, so its own effect stays
      // quiet. With the count at 3, this row holds 4 and stays open, while the others still hold
      // 3, see 4 and slide shut.
      seen.current = openSignal.get() + 1;
      runInAction(() => openSignal.set(openSignal.get() + 1));
    }
    slideTo(target);
  };
  const runThenClose = (run: () => void) => {
    slideTo(0);
    clock.setTimeout(run, ACTION_DELAY_MS);
  };
  return (
    <div className="tag-row" data-testid="tag-row">
      <div className="tag-row-actions">
        {skin.buildSwipeActions(
          () => runThenClose(() => c.deleteTag(tag.tagID, tag.name, tag.memberCount)),
          () => runThenClose(() => c.renameTag(tag.tagID, tag.name)),
        )}
      </div>
      <div
        className={`tag-row-content${sliding ? ' tag-row-content--sliding' : ''}`}
        style={{ transform: `translateX(${offset}px)` }}
        onPointerDown={onDown}
        onPointerMove={onMove}
        onPointerUp={onUp}
        onPointerCancel={onUp}
      >
        {skin.buildRowContent(
          tag,
          () => memberPreview(tag.tagID, c.tagsService),
          () => c.openDetail(tag.tagID),
        )}
      </div>
    </div>
  );
});

const Body = observer(function Body({ c, skin }: { c: TagListController; skin: TagListSkin }) {
  // The initializer makes one box for the life of the list; a new box per render would restart the
  // count and lose the link between rows.
  const [openSignal] = useState(() => observable.box(0));
  const shown = c.displayTags;
  let content: ReactNode;
  // Having no tags at all is tested before having no match, on the full list and not the filtered
  // one, so a leftover search text cannot show the no-match view when there is nothing to search.
  if (c.tagsService.tags.length === 0) content = skin.buildEmpty(c);
  else if (shown.length === 0 && c.searchText.trim() !== '') content = skin.buildNoMatch();
  else {
    content = (
      <ul className="tag-list" aria-label="好友标签">
        {shown.map((t) => (
          <li key={t.tagID}>
            <SwipeableTagRow tag={t} openSignal={openSignal} c={c} skin={skin} />
          </li>
        ))}
      </ul>
    );
  }
  // Pulling down reloads, however short the list is.
  return (
    <div className="tag-list-pull">
      <PullToRefresh onRefresh={() => c.reload()}>
        <div className="tag-list-body">
          {c.tagsService.tags.length === 0 ? null : skin.buildSearchStrip(c)}
          {content}
        </div>
      </PullToRefresh>
    </div>
  );
});

export function TagListPage({ entry }: PageProps) {
  const c = useRouteController(entry, TagListController, () => new TagListController());
  const skin = Get.find(TagListSkin);
  return (
    <>
      {skin.buildScaffold(<Body c={c} skin={skin} />, {
        onBack: () => void Nav.back(),
        onAdd: () => void c.showCreateSheet(),
      })}
    </>
  );
}
