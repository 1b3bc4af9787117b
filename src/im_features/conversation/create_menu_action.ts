/** The create menu's entries, in menu order. */
export enum CreateMenuAction {
  addFriend = 'addFriend',
  createGroup = 'createGroup',
  scan = 'scan',
}
