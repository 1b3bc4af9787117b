// The contacts and groups tabs as the home page loads them, in one module with their skin
// and the pinyin table, so none of it weighs on the first screen.
import { ContactsPage } from '../../../im_features/contacts/contacts_page';
import { ContactsSkin } from '../../../im_features/contacts/contacts_skin';
import { Get } from '../../../platform/di';
import { MobileContactsSkin } from './mobile_contacts_skin';

export function ContactsTab() {
  if (!Get.isRegistered(ContactsSkin)) Get.lazyPut(ContactsSkin, () => new MobileContactsSkin(), { permanent: true });
  return <ContactsPage />;
}

export { GroupListTab } from '../../../im_features/group_list/group_list_page';
