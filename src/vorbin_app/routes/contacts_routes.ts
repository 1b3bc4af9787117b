// The routes of the contacts and groups screens, all in one lazily loaded module keyed by route name.
export const CONTACTS_ROUTES = [
  '/add_contacts',
  '/friend_apply',
  '/friend_requests',
  '/friend_application_detail',
  '/user_profile',
  '/select_contacts',
  '/group_profile',
  '/group_requests',
  '/group_setting',
  '/group_manage',
  '/group_members',
  '/tag_list',
  '/tag_detail',
] as const;

export type ContactsRoute = (typeof CONTACTS_ROUTES)[number];
