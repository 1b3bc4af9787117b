// What the contact picker ("/select_contacts") is picking for.
export enum SelectMode {
  createGroup = 'createGroup',
  inviteToGroup = 'inviteToGroup',
  tagAddMember = 'tagAddMember',
}
