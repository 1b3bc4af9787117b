// The contacts tab as the home page loads it: on first show, with its skin and the pinyin
// table, so neither weighs on the first screen.
import { ContactsPage } from '../../../im_features/contacts/contacts_page';
import { ContactsSkin } from '../../../im_features/contacts/contacts_skin';
import { Get } from '../../../platform/di';
import { MobileContactsSkin } from './mobile_contacts_skin';

export function ContactsTab() {
  if (!Get.isRegistered(ContactsSkin)) Get.lazyPut(ContactsSkin, () => new MobileContactsSkin(), { permanent: true });
  return <ContactsPage />;
}
