// "/tag_detail": a tag's members in letter sections with an index, and the two actions.
import { observer } from 'mobx-react-lite';
import { useRef, useState } from 'react';
import type { PageProps } from '../../im_ui_kit/transitions/page_route';
import { useRouteController } from '../../im_ui_kit/transitions/route_controller';
import { FriendAlphaGrouper } from '../../im_ui_kit/utils/friend_alpha_grouper';
import { designUnitPx } from '../../im_ui_kit/utils/screen_adapt';
import { jumpTo, scrollTargetOf } from '../../im_ui_kit/utils/scroll_jump';
import { letterAtOffset } from '../../im_ui_kit/widgets/friends_picker_model';
import { Get } from '../../platform/di';
import { Nav } from '../../platform/nav';
import { TagDetailController } from './tag_detail_controller';
import { tagSectionOffsets } from './tag_detail_offsets';
import { TagDetailSkin } from './tag_detail_skin';
import './tag_screens.css';

/**
 * Holds the scroll position and the index letter together. Each render works out the sections and
 * their start offsets once, and both directions use that same map: scrolling turns a position into
 * a letter, and a tap on the index turns a letter into a position.
 */
const MemberList = observer(function MemberList({ c, skin }: { c: TagDetailController; skin: TagDetailSkin }) {
  const scroller = useRef<HTMLDivElement>(null);
  const jumping = useRef(false);
  const [activeLetter, setActiveLetter] = useState('');
  const ids = c.memberIDs;
  // This return stands after the hooks, so their order stays the same when the list goes from
  // empty to filled.
  if (ids.length === 0) return <div className="tag-detail-empty">{skin.buildEmpty()}</div>;
  const sections = FriendAlphaGrouper.group(c.memberFriends);
  // Offsets are computed, not measured, so the rendered headers, rows and gaps must keep the
  // heights in tag_detail_offsets. With a unit of 1, a first section of one member puts the second
  // at 33 + 40 + 16 = 89.
  const offsets = tagSectionOffsets(sections, designUnitPx('--dh'));
  // Until a scroll or a tap picks a letter, the first section counts as current.
  const current = activeLetter === '' ? (sections[0]?.letter ?? '') : activeLetter;
  const onScroll = () => {
    const el = scroller.current;
    if (!el || jumping.current || offsets.size === 0) return;
    // The extra pixel lets a scroll position that rests a fraction short of a section's start,
    // such as 88.6 for 89, count as inside that section.
    const letter = letterAtOffset(offsets, el.scrollTop + 1);
    if (letter !== null && letter !== current) setActiveLetter(letter);
  };
  const jump = (letter: string) => {
    const el = scroller.current;
    const offset = offsets.get(letter);
    if (!el || offset === undefined) return;
    setActiveLetter(letter);
    // Scroll events raised by the jump itself are ignored until its callback clears the flag;
    // otherwise the letters passed on the way would replace the one just chosen.
    jumping.current = true;
    jumpTo(scrollTargetOf(el), offset, () => {
      jumping.current = false;
    });
  };
  return (
    <div className="tag-detail-members">
      <div ref={scroller} className="tag-detail-scroll" onScroll={onScroll} data-testid="tag-members">
        {sections.map((s) => (
          <section key={s.letter} className="tag-detail-section">
            {skin.buildSectionHeader(s.letter)}
            {s.friends.map((f) => (
              <div key={f.userID} className="tag-detail-row-box">
                {skin.buildMemberRow(f.userID ?? '', f)}
              </div>
            ))}
          </section>
        ))}
      </div>
      <div className="tag-detail-index">
        {skin.buildAlphaIndex(
          current,
          sections.map((s) => s.letter),
          jump,
        )}
      </div>
    </div>
  );
});

export function TagDetailPage({ entry }: PageProps) {
  // The route args are the bare tag ID that openDetail in the tag list pushes.
  const c = useRouteController(entry, TagDetailController, (args) => new TagDetailController(args));
  const skin = Get.find(TagDetailSkin);
  const body = (
    <div className="tag-detail-body">
      {skin.buildSearchBar(c)}
      <MemberList c={c} skin={skin} />
      {skin.buildBottomBar({
        onBroadcast: () => void c.startBroadcast(),
        onGroupChat: () => c.startGroupChat(),
      })}
    </div>
  );
  return (
    <>{skin.buildScaffold(body, c, { onBack: () => void Nav.back(), onAddMember: () => void c.openAddMember() })}</>
  );
}
