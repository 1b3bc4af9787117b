// The friend-tag screens on a phone: the tag list with its swipe actions, and a tag's detail.

import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import type { TagInfo } from '../../../im_core/models/tag_info';
import { withoutBidiControls } from '../../../im_core/utils/bidi_text';
import { MemberDisplay } from '../../../im_core/utils/member_display';
import type { TagDetailController } from '../../../im_features/tags/tag_detail_controller';
import {
  type TagDetailAppBarCallbacks,
  type TagDetailBottomCallbacks,
  TagDetailSkin,
} from '../../../im_features/tags/tag_detail_skin';
import type { TagListController } from '../../../im_features/tags/tag_list_controller';
import { type TagListAppBarCallbacks, TagListSkin } from '../../../im_features/tags/tag_list_skin';
import { AlphaIndexBar } from '../../../im_ui_kit/widgets/alpha_index_bar';
import { AppBar } from '../../../im_ui_kit/widgets/app_bar';
import { AvatarWidget } from '../../../im_ui_kit/widgets/avatar_widget';
import { EmptyState } from '../../../im_ui_kit/widgets/empty_state';
import { SearchField } from '../../../im_ui_kit/widgets/search_field';
import type { FriendInfo } from '../../../vorbin_sdk';
import { ContactsScreenFrame } from './contacts_frame';

/**
 * Draws the friend-tag list and the detail screen of one tag on a phone. Two skins override the
 * build methods of their base classes and forward taps to callbacks or to the controller. The
 * small observer components read the values that change while a screen is open, so a new title,
 * count or preview renders just that piece. PlusButton serves both screens, adding a tag in the
 * list and editing members in the detail; while busy it is disabled and says so to assistive
 * technology.
 */
function PlusButton({ label, onTap, busy = false }: { label: string; onTap: () => void; busy?: boolean }) {
  return (
    <button type="button" className="tag-plus" aria-label={label} aria-busy={busy} disabled={busy} onClick={onTap}>
      <svg viewBox="0 0 24 24" aria-hidden="true">
        <path d="M12 5v14M5 12h14" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
      </svg>
    </button>
  );
}

/**
 * Takes a function instead of a finished string so that the observables behind the text are read
 * during this component's render and tracked here. Passing the string would leave a row's preview
 * stale until its parent rendered again.
 */
const Preview = observer(function Preview({ text }: { text: () => string }) {
  return <span className="tag-row-preview">{text()}</span>;
});

export class MobileTagListSkin extends TagListSkin {
  buildScaffold(body: ReactNode, callbacks: TagListAppBarCallbacks): ReactNode {
    return (
      <ContactsScreenFrame
        onCard
        appBar={<AppBar title="好友标签" actions={<PlusButton label="新建标签" onTap={callbacks.onAdd} />} />}
        body={body}
      />
    );
  }

  /**
   * Offers the same kind of entry as the plus button in the bar, but calls the controller directly
   * because this method receives no callbacks.
   */
  buildEmpty(c: TagListController): ReactNode {
    return (
      <div className="tag-list-empty">
        <p>你可以通过标签更方便地查找和管理联系人</p>
        <button type="button" className="tag-list-add" onClick={() => void c.showCreateSheet()}>
          添加
        </button>
      </div>
    );
  }

  /**
   * Each change in the field goes straight to updateSearch; no search text is kept in the skin.
   */
  buildSearchStrip(c: TagListController): ReactNode {
    return <SearchField label="搜索标签" onChanged={(t) => c.updateSearch(t)} />;
  }

  buildNoMatch(): ReactNode {
    return <p className="tag-list-no-match">未找到相关标签</p>;
  }

  /**
   * The parameters arrive delete first while the buttons are drawn edit first. Both have the same
   * type, so a mix-up would compile and put deletion behind the 编辑 button.
   */
  buildSwipeActions(onDelete: () => void, onEdit: () => void): ReactNode {
    return (
      <>
        <button type="button" className="tag-action tag-action--edit" onClick={onEdit}>
          编辑
        </button>
        <button type="button" className="tag-action tag-action--delete" onClick={onDelete}>
          删除
        </button>
      </>
    );
  }

  /**
   * The number in brackets comes from the tag record, not from the members named in the preview.
   * memberPreview is passed on uncalled, because calling it here would move the tracking out of
   * Preview.
   */
  buildRowContent(tag: TagInfo, memberPreview: () => string, onTap: () => void): ReactNode {
    return (
      <button type="button" className="tag-row-main" onClick={onTap}>
        <span className="tag-row-title">
          <span className="tag-row-name">{tag.name}</span>
          <span className="tag-row-count">({tag.memberCount})</span>
        </span>
        <Preview text={memberPreview} />
      </button>
    );
  }
}

/**
 * Given to the bar as an element, so a renamed tag updates the title without rebuilding the
 * scaffold around it.
 */
const DetailTitle = observer(function DetailTitle({ c }: { c: TagDetailController }) {
  return <>{c.tagName}</>;
});

/**
 * The button stays busy until membersLoaded is true, so editing cannot start from a member list
 * that has not arrived yet.
 */
const AddMember = observer(function AddMember({ c, onTap }: { c: TagDetailController; onTap: () => void }) {
  return <PlusButton label="编辑成员" onTap={onTap} busy={!c.membersLoaded} />;
});

const MemberCount = observer(function MemberCount({ c }: { c: TagDetailController }) {
  return <p className="tag-detail-count">成员 {c.memberIDs.length}</p>;
});

export class MobileTagDetailSkin extends TagDetailSkin {
  /**
   * On the phone this slot holds the member count in place of a search field.
   */
  buildSearchBar(c: TagDetailController): ReactNode {
    return <MemberCount c={c} />;
  }

  /**
   * Both buttons only signal the tap; who receives the broadcast or joins the chat is decided
   * behind the callbacks.
   */
  buildBottomBar(callbacks: TagDetailBottomCallbacks): ReactNode {
    return (
      <div className="tag-detail-actions">
        <button type="button" className="tag-detail-broadcast" onClick={callbacks.onBroadcast}>
          群发消息
        </button>
        <button type="button" className="tag-detail-group-chat" onClick={callbacks.onGroupChat}>
          发起群聊
        </button>
      </div>
    );
  }

  /**
   * The title and the add button are separate observers, so tagName and membersLoaded are not read
   * in this method and their changes do not depend on it being called again.
   */
  buildScaffold(body: ReactNode, c: TagDetailController, callbacks: TagDetailAppBarCallbacks): ReactNode {
    return (
      <ContactsScreenFrame
        appBar={<AppBar title={<DetailTitle c={c} />} actions={<AddMember c={c} onTap={callbacks.onAddMember} />} />}
        body={body}
      />
    );
  }

  buildSectionHeader(letter: string): ReactNode {
    return <div className="tag-detail-header">{letter}</div>;
  }

  /**
   * The name is worked out from the user ID and the friend's nickname, then used for both the
   * avatar and the text. Direction control characters are removed from the text, so a name cannot
   * upset the order of what is displayed.
   */
  buildMemberRow(userID: string, friend: FriendInfo): ReactNode {
    const name = MemberDisplay.getShowName(userID, { userNickname: friend.nickname });
    return (
      <div className="tag-detail-row" data-testid="tag-member-row">
        <AvatarWidget faceURL={friend.faceURL ?? ''} nickname={name} size={40} radius={6} shape="circle" />
        <span className="tag-detail-name">{withoutBidiControls(name)}</span>
      </div>
    );
  }

  /**
   * Only connects the index bar: the page owns the current letter and reacts to onSelect.
   */
  buildAlphaIndex(currentLetter: string, letters: readonly string[], onSelect: (l: string) => void): ReactNode {
    return <AlphaIndexBar letters={letters} currentLetter={currentLetter} onSelect={onSelect} />;
  }

  buildEmpty(): ReactNode {
    return <EmptyState emoji="🏷️" message="该标签暂无成员" />;
  }
}
