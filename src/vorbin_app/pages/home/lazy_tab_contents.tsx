// Home tabs whose content loads the first time the tab is drawn, with its heavy dependencies.
import { lazy, type ReactNode, Suspense } from 'react';

const Groups = lazy(() =>
  import('../../../im_features/group_list/group_list_page').then((m) => ({ default: m.GroupListTab })),
);
const Contacts = lazy(() => import('../../skins/contacts/contacts_tab').then((m) => ({ default: m.ContactsTab })));

function TabLoading({ children }: { children: ReactNode }) {
  return <Suspense fallback={<div className="home-tab-loading" aria-busy="true" />}>{children}</Suspense>;
}

export function ContactsTabContent() {
  return (
    <TabLoading>
      <Contacts />
    </TabLoading>
  );
}

export function GroupsTabContent() {
  return (
    <TabLoading>
      <Groups />
    </TabLoading>
  );
}
