// The contacts tab on a phone: a fixed search bar over one scrolling list of the nav rows
// and the friends in letter sections, with the letter index over its right edge.

import { action, type IObservableValue, observable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { VList, type VListHandle } from 'virtua';
import { withoutBidiControls } from '../../../im_core/utils/bidi_text';
import type { ContactsService } from '../../../im_domain/services/contacts_service';
import {
  CONTACT_HEADER_H,
  CONTACT_NAV_H,
  CONTACT_ROW_H,
  type ContactEntry,
  contactEntries,
  letterOffsets,
  NAV_MEASURE_TOLERANCE,
} from '../../../im_features/contacts/contacts_offsets';
import {
  type ContactsNavCallbacks,
  ContactsSkin,
  type FriendRowCallbacks,
} from '../../../im_features/contacts/contacts_skin';
import { useTabShownOnce } from '../../../im_ui_kit/transitions/tab_shown';
import { FriendAlphaGrouper } from '../../../im_ui_kit/utils/friend_alpha_grouper';
import { designUnitPx } from '../../../im_ui_kit/utils/screen_adapt';
import { jumpTo } from '../../../im_ui_kit/utils/scroll_jump';
import { AlphaIndexBar } from '../../../im_ui_kit/widgets/alpha_index_bar';
import { AvatarWidget } from '../../../im_ui_kit/widgets/avatar_widget';
import { EmptyState } from '../../../im_ui_kit/widgets/empty_state';
import { letterAtOffset } from '../../../im_ui_kit/widgets/friends_picker_model';
import { PresenceDot } from '../../../im_ui_kit/widgets/presence_dot';
import { SearchField } from '../../../im_ui_kit/widgets/search_field';
import { TabPage } from '../../../im_ui_kit/widgets/tab_page';
import type { FriendInfo } from '../../../vorbin_sdk/src/models/friend_info';
import { Chevron, EmptyFriendPicture, MyGroupIcon, NewFriendIcon, TagIcon } from './contacts_icons';
import './contacts_skin.css';

/**
 * Passed to the list as bufferSize: rows this many pixels beyond the visible area are kept
 * rendered, so quick scrolling meets fewer blank gaps.
 */
const LIST_OVERSCAN_PX = 600;

/**
 * The skin holds no state. buildBody hands the skin itself to the body component, which calls back
 * into buildSearchBar, buildNavSection and buildFriendsSection, so a subclass that overrides one
 * of them changes the screen without touching the list code.
 */
export class MobileContactsSkin extends ContactsSkin {
  buildScaffold(body: ReactNode): ReactNode {
    return <TabPage title="通讯录">{body}</TabPage>;
  }

  buildBody(rows: FriendRowCallbacks, nav: ContactsNavCallbacks, service: ContactsService): ReactNode {
    return <MobileContactsBody rows={rows} nav={nav} service={service} skin={this} />;
  }

  buildSearchBar(onChanged: (text: string) => void): ReactNode {
    return <SearchField label="搜索好友" onChanged={onChanged} />;
  }

  /**
   * Takes the counts as plain numbers, so the caller has to read them from the service inside an
   * observer for the badges to follow. The tags row passes no count and never has a badge.
   */
  buildNavSection(nav: ContactsNavCallbacks, friendApplicationCount: number, groupApplicationCount: number): ReactNode {
    return (
      <nav className="contacts-nav" aria-label="通讯录入口">
        {this._buildNotifyItem(<NewFriendIcon />, nav.onNewFriends, '新的好友', friendApplicationCount)}
        {this._buildDivider()}
        {this._buildNotifyItem(<MyGroupIcon />, nav.onGroupRequests, '入群申请', groupApplicationCount)}
        {this._buildDivider()}
        {this._buildNotifyItem(<TagIcon />, nav.onTags, '好友标签')}
        {this._buildDivider()}
      </nav>
    );
  }

  /**
   * Used in place of the list when there is nothing to list. hasFriends is tested first, so an
   * account without friends gets its own message even with text in the search field.
   */
  buildFriendsSection(hasFriends: boolean, searching: boolean): ReactNode {
    return (
      <section className="contacts-friends-section">
        {this._buildSectionHeader('我的好友')}
        <div className="contacts-empty">
          {!hasFriends ? (
            <EmptyState emoji="" message="暂无好友" icon={<EmptyFriendPicture />} />
          ) : searching ? (
            <EmptyState emoji="🔍" message="未找到相关好友" />
          ) : null}
        </div>
      </section>
    );
  }

  /**
   * A badge of 0, also the default, draws nothing; a positive count is printed as it is.
   */
  private _buildNotifyItem(icon: ReactNode, onTap: () => void, label: string, badge = 0): ReactNode {
    return (
      <button type="button" className="contacts-nav-item" onClick={onTap}>
        <span className="contacts-nav-icon">{icon}</span>
        <span className="contacts-nav-label">{label}</span>
        {badge > 0 ? (
          <span className="contacts-nav-badge" data-testid="contacts-nav-badge">
            {badge}
          </span>
        ) : null}
        <Chevron />
      </button>
    );
  }

  private _buildSectionHeader(text: string): ReactNode {
    return <div className="contacts-letter-header">{text}</div>;
  }

  private _buildDivider(): ReactNode {
    return <hr className="contacts-divider" />;
  }
}

/**
 * The display name serves both avatar and label, but only the label is stripped of bidi control
 * characters. The tap hands over the whole friend and leaves it to the callback what to open.
 */
const MobileFriendRow = function MobileFriendRow({ friend, rows }: { friend: FriendInfo; rows: FriendRowCallbacks }) {
  const name = FriendAlphaGrouper.displayName(friend);
  return (
    <button
      type="button"
      className="contacts-friend-row"
      data-testid="contacts-friend-row"
      onClick={() => rows.onTap(friend)}
    >
      <span className="contacts-friend-avatar">
        <AvatarWidget faceURL={friend.faceURL} nickname={name} size={32} shape="circle" />
        <PresenceDot userID={friend.userID ?? ''} size={6} />
      </span>
      <span className="contacts-friend-name">{withoutBidiControls(name)}</span>
    </button>
  );
};

/**
 * Keeps the search field outside ContactsRegion. The search text is read only in the region, so
 * typing redraws the region and leaves the field and its focus alone. The letter travels down as
 * an observable box, not as a value, so a new letter does not redraw this component either.
 */
const MobileContactsBody = observer(function MobileContactsBody({
  rows,
  nav,
  service,
  skin,
}: {
  rows: FriendRowCallbacks;
  nav: ContactsNavCallbacks;
  service: ContactsService;
  skin: ContactsSkin;
}) {
  // The highlighted letter outlives searches and layout changes, as long as the tab does.
  const [currentLetter] = useState(() => observable.box(''));
  return (
    <div className="contacts-body">
      {skin.buildSearchBar((text) => service.updateSearch(text))}
      <ContactsRegion rows={rows} nav={nav} service={service} skin={skin} currentLetter={currentLetter} />
    </div>
  );
});

const ContactsRegion = observer(function ContactsRegion({
  rows,
  nav,
  service,
  skin,
  currentLetter,
}: {
  rows: FriendRowCallbacks;
  nav: ContactsNavCallbacks;
  service: ContactsService;
  skin: ContactsSkin;
  currentLetter: IObservableValue<string>;
}) {
  // Reading the service here, inside the observer, is what makes the region follow changes to
  // friends, search and counts.
  const shown = service.displayFriends;
  // Tests the full friend list, not the filtered one, so that "no friends" and "no match" can be
  // told apart.
  const hasFriends = service.friends.length > 0;
  // A search of blanks alone counts as no search.
  const searching = service.searchText.trim() !== '';
  const navSection = skin.buildNavSection(nav, service.friendApplicationCount, service.groupApplicationCount);
  // Sorting a big account's friends into letters takes a while: not before the tab is seen.
  const tabShown = useTabShownOnce();
  // All hooks have run by this point, so leaving early keeps their order the same on each render.
  // The nav rows are usable at once.
  if (!tabShown) return <div className="contacts-plain">{navSection}</div>;
  // With three friends and the search 'nobody', shown is empty and hasFriends is true, which gives
  // the "not found" message. When the search is cleared, the region goes back to the indexed list.
  if (!hasFriends || (shown.length === 0 && searching)) {
    return (
      <div className="contacts-plain">
        {navSection}
        {skin.buildFriendsSection(hasFriends, searching)}
      </div>
    );
  }
  return <IndexedFriends friends={shown} rows={rows} navSection={navSection} currentLetter={currentLetter} />;
});

/**
 * One flat list for the virtual scroller: the nav rows first, the end spacer last, and between
 * them the letter headers and friend rows from contactEntries.
 */
type ListItem = { readonly kind: 'nav' } | { readonly kind: 'end' } | ContactEntry<FriendInfo>;

/** The letter the index bar highlights: redrawing the bar alone, never the list. */
const IndexBar = observer(function IndexBar({
  letters,
  current,
  onSelect,
}: {
  letters: readonly string[];
  current: IObservableValue<string>;
  onSelect: (letter: string) => void;
}) {
  return (
    <div className="contacts-index">
      <AlphaIndexBar letters={letters} currentLetter={current.get()} onSelect={onSelect} />
    </div>
  );
});

/**
 * Deliberately no observer: currentLetter is read below without subscribing, so a new letter
 * during scrolling redraws IndexBar and not the whole list. Sections, list items, offsets and
 * index letters all derive from the same grouping, so they agree with each other within a render.
 */
function IndexedFriends({
  friends,
  rows,
  navSection,
  currentLetter,
}: {
  friends: readonly FriendInfo[];
  rows: FriendRowCallbacks;
  navSection: ReactNode;
  currentLetter: IObservableValue<string>;
}) {
  const sections = FriendAlphaGrouper.group(friends);
  const items: ListItem[] = [{ kind: 'nav' }, ...contactEntries(sections), { kind: 'end' }];
  const list = useRef<VListHandle>(null);
  const navBox = useRef<HTMLDivElement>(null);
  // Null until the nav rows have been measured once; until then the design height scaled by dh
  // stands in.
  const measuredNavH = useRef<number | null>(null);
  // True while a jump from the index bar is running. A ref, because changing it must not cause a
  // render.
  const jumping = useRef(false);
  const dh = designUnitPx('--dh');
  const offsets = useRef(new Map<string, number>());
  // Maps each letter to the scroll position of its header. With nav rows of 183, headers of 42 and
  // rows of 52, a section A of two friends puts B at 183 + 42 + 104 = 329. The row and header
  // heights are taken from constants, so the styles must draw them at the same scaled heights or
  // jumps land beside their header.
  const rebuildOffsets = () => {
    offsets.current = letterOffsets(
      sections,
      measuredNavH.current ?? CONTACT_NAV_H * dh,
      CONTACT_HEADER_H * dh,
      CONTACT_ROW_H * dh,
    );
  };
  // Runs on each render so the scroll handlers see offsets for the sections just drawn, for
  // instance after a search has dropped some letters.
  rebuildOffsets();
  // After each layout: keep the nav rows' real height, ignoring sub-pixel changes.
  useLayoutEffect(() => {
    const box = navBox.current;
    // The nav rows are an item of the virtual list and may be unmounted once scrolled far away.
    // The last measured height then stays in use.
    if (!box) return;
    const height = box.getBoundingClientRect().height;
    const stored = measuredNavH.current;
    if (stored !== null && Math.abs(height - stored) <= NAV_MEASURE_TOLERANCE) return;
    // Both results live in refs that the handlers read when they run, so correcting them needs no
    // further render.
    measuredNavH.current = height;
    rebuildOffsets();
  });
  const first = sections[0];
  // The empty string means no letter has been chosen yet, and the first section fills it. A letter
  // already set is kept when a search or new data changes the sections.
  if (currentLetter.get() === '' && first) runInAction(() => currentLetter.set(first.letter));
  const setLetter = action((letter: string) => currentLetter.set(letter));
  const onScroll = (offset: number) => {
    // While a jump runs, the positions passed on the way would light up each letter in between and
    // replace the one tapped.
    if (jumping.current || offsets.current.size === 0) return;
    // Looks one pixel further down, so a rounded position still finds its section: at 328.5 the
    // lookup uses 329.5, which is past a header at 329.
    const letter = letterAtOffset(offsets.current, offset + 1);
    // Scroll events come far more often than letters change, so the box is written only for a
    // different letter.
    if (letter !== null && letter !== currentLetter.get()) setLetter(letter);
  };
  const jumpToLetter = (letter: string) => {
    const offset = offsets.current.get(letter);
    const handle = list.current;
    // A letter without a section, or a list not mounted yet, makes the tap do nothing.
    if (offset === undefined || !handle) return;
    setLetter(letter);
    // Must be set before jumpTo: its callback clears the flag, and if that ran first the flag
    // would stay set and scrolling would no longer move the highlight.
    jumping.current = true;
    jumpTo(handle, offset, () => {
      jumping.current = false;
    });
  };
  return (
    <div className="contacts-indexed">
      <VList
        ref={list}
        data={items}
        className="contacts-list"
        bufferSize={LIST_OVERSCAN_PX}
        onScroll={onScroll}
        data-testid="contacts-list"
      >
        {(item: ListItem) => {
          // The ref sits on this wrapper so that the layout effect can measure the real height of
          // the nav rows.
          if (item.kind === 'nav')
            return (
              <div key="nav" ref={navBox}>
                {navSection}
              </div>
            );
          if (item.kind === 'end') return <div key="end" className="contacts-list-end" />;
          if (item.kind === 'header')
            return (
              <div key={`h:${item.letter}`} className="contacts-letter-header contacts-letter-header--fixed">
                {item.letter}
              </div>
            );
          // The prefixes keep the key spaces apart: a friend whose user ID is 'A' gets 'f:A', the
          // header of that letter 'h:A'. The divider flag was decided when the entries were built,
          // so a row need not know its neighbours.
          return (
            <div
              key={`f:${item.friend.userID}`}
              className={`contacts-row-box${item.divider ? ' contacts-row-box--divider' : ''}`}
            >
              <MobileFriendRow friend={item.friend} rows={rows} />
            </div>
          );
        }}
      </VList>
      <IndexBar letters={sections.map((s) => s.letter)} current={currentLetter} onSelect={jumpToLetter} />
    </div>
  );
}
