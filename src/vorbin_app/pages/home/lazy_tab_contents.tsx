// Home tabs whose content loads the first time the tab is drawn, with its heavy dependencies.
import { lazy, type ReactNode, Suspense } from 'react';

const tabs = () => import('../../skins/contacts/contacts_tab');
const Groups = lazy(() => tabs().then((m) => ({ default: m.GroupListTab })));
const Contacts = lazy(() => tabs().then((m) => ({ default: m.ContactsTab })));

function TabLoading({ children }: { children: ReactNode }) {
  // An empty tab for the moment the code takes; the tab's own empty state follows.
  return <Suspense fallback={null}>{children}</Suspense>;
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
