// The contacts screens as their lazy routes load them: each page with a binding that
// registers the screen's mobile skin permanently, once, when the route is first opened.
import { AddFriendPage } from '../../../im_features/contacts/add_friend/add_friend_page';
import { AddFriendSkin } from '../../../im_features/contacts/add_friend/add_friend_skin';
import { FriendApplicationDetailPage } from '../../../im_features/contacts/friend_application_detail/friend_application_detail_page';
import { FriendApplicationDetailSkin } from '../../../im_features/contacts/friend_application_detail/friend_application_detail_skin';
import { FriendApplyPage } from '../../../im_features/contacts/friend_apply/friend_apply_page';
import { FriendApplySkin } from '../../../im_features/contacts/friend_apply/friend_apply_skin';
import { FriendRequestsPage } from '../../../im_features/contacts/friend_requests/friend_requests_page';
import { FriendRequestsSkin } from '../../../im_features/contacts/friend_requests/friend_requests_skin';
import { UserProfilePage } from '../../../im_features/contacts/user_profile/user_profile_page';
import { UserProfileSkin } from '../../../im_features/contacts/user_profile/user_profile_skin';
import { GroupMembersPage } from '../../../im_features/group_members/group_members_page';
import { GroupProfilePage } from '../../../im_features/group_profile/group_profile_page';
import { GroupProfileSkin } from '../../../im_features/group_profile/group_profile_skin';
import { GroupRequestsPage } from '../../../im_features/group_requests/group_requests_page';
import { GroupRequestsSkin } from '../../../im_features/group_requests/group_requests_skin';
import { GroupManagePage } from '../../../im_features/group_setting/group_manage_page';
import { GroupSettingPage } from '../../../im_features/group_setting/group_setting_page';
import { SelectContactsPage } from '../../../im_features/select_contacts/select_contacts_page';
import { SelectContactsSkin } from '../../../im_features/select_contacts/select_contacts_skin';
import { TagDetailPage } from '../../../im_features/tags/tag_detail_page';
import { TagDetailSkin } from '../../../im_features/tags/tag_detail_skin';
import { TagListPage } from '../../../im_features/tags/tag_list_page';
import { TagListSkin } from '../../../im_features/tags/tag_list_skin';
import type { LazyPageModule } from '../../../im_ui_kit/transitions/lazy_page_route';
import { Get, type Key } from '../../../platform/di';
import type { ContactsRoute } from '../../routes/contacts_routes';
import { MobileAddFriendSkin } from './mobile_add_friend_skin';
import { MobileFriendApplySkin } from './mobile_friend_apply_skin';
import { MobileFriendApplicationDetailSkin, MobileFriendRequestsSkin } from './mobile_friend_requests_skin';
import { MobileGroupProfileSkin, MobileGroupRequestsSkin } from './mobile_group_skins';
import { MobileSelectContactsSkin } from './mobile_select_contacts_skin';
import { MobileTagDetailSkin, MobileTagListSkin } from './mobile_tag_skins';
import { MobileUserProfileSkin } from './mobile_user_profile_skin';

/**
 * Builds one entry of the route table. S links the key to the factory, so the factory has to
 * return an object that fits the skin type the key stands for. The skin is passed as a function
 * and not as an instance because the whole table is evaluated when this module loads: at that
 * point no skin has been constructed yet. Routes that register no skin of their own here, such as
 * '/group_members', are written as plain { page } objects and skip this helper.
 */
function screen<S>(page: LazyPageModule['page'], skin: Key<S>, mobile: () => S): LazyPageModule {
  // The binding is a closure, so nothing is registered until somebody calls it. For '/tag_list'
  // that call offers the factory of MobileTagListSkin under the key TagListSkin, the abstract side
  // that the feature code knows. Registration goes through putIfAbsent because a route can be
  // opened again: the skin registered first is meant to stay, with permanent keeping it beyond the
  // life of one page. A skin must therefore hold no state that belongs to a single visit. The void
  // drops the returned instance, since a binding has no result.
  return { page, binding: () => void Get.putIfAbsent(skin, mobile, { permanent: true }) };
}

/** Keyed by route name, as the route table asks for them. */
export const ContactsScreens: Record<ContactsRoute, LazyPageModule> = {
  '/add_contacts': screen(AddFriendPage, AddFriendSkin, () => new MobileAddFriendSkin()),
  '/friend_apply': screen(FriendApplyPage, FriendApplySkin, () => new MobileFriendApplySkin()),
  '/friend_requests': screen(FriendRequestsPage, FriendRequestsSkin, () => new MobileFriendRequestsSkin()),
  '/friend_application_detail': screen(
    FriendApplicationDetailPage,
    FriendApplicationDetailSkin,
    () => new MobileFriendApplicationDetailSkin(),
  ),
  '/user_profile': screen(UserProfilePage, UserProfileSkin, () => new MobileUserProfileSkin()),
  '/tag_list': screen(TagListPage, TagListSkin, () => new MobileTagListSkin()),
  '/tag_detail': screen(TagDetailPage, TagDetailSkin, () => new MobileTagDetailSkin()),
  '/group_profile': screen(GroupProfilePage, GroupProfileSkin, () => new MobileGroupProfileSkin()),
  '/group_requests': screen(GroupRequestsPage, GroupRequestsSkin, () => new MobileGroupRequestsSkin()),
  '/group_setting': { page: GroupSettingPage },
  // Pushed over the settings route and working on its controller, so it has no binding.
  '/group_manage': { page: GroupManagePage },
  '/group_members': { page: GroupMembersPage },
  '/select_contacts': screen(SelectContactsPage, SelectContactsSkin, () => new MobileSelectContactsSkin()),
};
