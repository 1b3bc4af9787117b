// The contact picker on a phone: the friends picker panel over the selection bar.
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import type { PickTarget } from '../../../im_core/models/pick_target';
import { SelectMode } from '../../../im_domain/contacts/select_mode';
import { TagsService } from '../../../im_domain/services/tags_service';
import type { SelectContactsController } from '../../../im_features/select_contacts/select_contacts_controller';
import { SelectContactsSkin } from '../../../im_features/select_contacts/select_contacts_skin';
import { AppBar } from '../../../im_ui_kit/widgets/app_bar';
import { MobileFriendsPickerPanel } from '../../../im_ui_kit/widgets/friends_picker_panel';
import { MobileSelectedPreviewBar, type PickTargetDisplay } from '../../../im_ui_kit/widgets/selected_preview_bar';
import { Get } from '../../../platform/di';
import { ContactsScreenFrame } from './contacts_frame';

/**
 * Fits the shared contact picker to a phone: a friends panel above a bar that previews the
 * selection and confirms it. The mode on the controller picks the title, the empty text and the
 * minimum count from three tables. Because they are typed as Record<SelectMode, …>, a new mode
 * does not compile until each table has an entry for it. The panel and the bar are both given
 * c.selected, which is the state that links them.
 */
const TITLES: Record<SelectMode, string> = {
  [SelectMode.createGroup]: '发起群聊',
  [SelectMode.inviteToGroup]: '添加成员',
  [SelectMode.tagAddMember]: '标签成员',
};
const EMPTY_LINES: Record<SelectMode, string> = {
  [SelectMode.createGroup]: '选择发起聊天',
  [SelectMode.inviteToGroup]: '选择要邀请的成员',
  [SelectMode.tagAddMember]: '选择标签成员',
};
/**
 * Becomes the bar's minCount. A new group needs two picks and an invitation one. Tag editing
 * allows zero, since unticking everyone is how a tag is emptied.
 */
const MIN_COUNTS: Record<SelectMode, number> = {
  [SelectMode.createGroup]: 2,
  [SelectMode.inviteToGroup]: 1,
  [SelectMode.tagAddMember]: 0,
};

const Panel = observer(function Panel({ c }: { c: SelectContactsController }) {
  // Picking members for a tag hides the tag chips and skips the service lookup as well.
  const withTags = c.mode !== SelectMode.tagAddMember;
  // The lookup may find nothing; in that case the tag data and the loader below are undefined and
  // the panel still renders.
  const tags = withTags ? Get.tryFind(TagsService) : undefined;
  // Being an observer, Panel follows the controller and tag fields read here. A null maxCount is
  // turned into undefined, the form an omitted prop has. The tag loader swallows a rejection,
  // because the panel gets no promise to handle and a failed load would otherwise surface as an
  // unhandled rejection.
  return (
    <MobileFriendsPickerPanel
      selected={c.selected}
      friends={c.friends}
      loading={c.loading}
      disabledUserIDs={c.existingMemberIDs}
      lockedUserIDs={c.lockedUserIDs}
      showTagChips={withTags}
      maxTargets={c.maxCount ?? undefined}
      tags={tags?.tags}
      tagMembers={tags?.membersByTag}
      loadTagMembers={tags ? (id) => void tags.loadMembers(id).catch(() => undefined) : undefined}
    />
  );
});

export class MobileSelectContactsSkin extends SelectContactsSkin {
  buildScaffold(body: ReactNode, appBar: ReactNode): ReactNode {
    return <ContactsScreenFrame appBar={appBar} body={body} onCard />;
  }

  buildAppBar(c: SelectContactsController): ReactNode {
    return <AppBar title={TITLES[c.mode]} />;
  }

  /**
   * Tells the user that ticks stand for current membership, so confirming with a name unticked
   * removes that person from the tag.
   */
  buildTagHint(): ReactNode {
    return <p className="select-contacts-tag-hint">已勾选项为当前标签成员，取消勾选即从标签移除</p>;
  }

  buildPickerPanel(c: SelectContactsController): ReactNode {
    return <Panel c={c} />;
  }

  /**
   * The bar supplies n to the label. With 3 picked out of 40 friends it reads 确定（3/40）: the second
   * number is the length of the friends list, not maxCount.
   */
  buildPreviewBar(c: SelectContactsController, resolve: (t: PickTarget) => PickTargetDisplay): ReactNode {
    return (
      <MobileSelectedPreviewBar
        selected={c.selected}
        resolveTarget={resolve}
        confirmLabel={(n) => `确定（${n}/${c.friends.length}）`}
        onConfirm={() => void c.confirm()}
        minCount={MIN_COUNTS[c.mode]}
        emptyTitle={EMPTY_LINES[c.mode]}
      />
    );
  }
}
