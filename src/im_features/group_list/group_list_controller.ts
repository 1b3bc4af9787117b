// The "群聊" tab's state: the joined groups come from the contacts service, which keeps them
// current, filtered by a search text that sign-out clears.
import { makeObservable, observable, runInAction } from 'mobx';
import { sessionScope } from '../../im_core/session/session_scope';
import { ContactsService } from '../../im_domain/services/contacts_service';
import { Get } from '../../platform/di';
import type { GroupInfo } from '../../vorbin_sdk';

export class GroupListController {
  searchText = '';

  constructor() {
    makeObservable(this, { searchText: observable });
  }

  private get _contacts(): ContactsService {
    return Get.find(ContactsService);
  }

  private _withdraw: (() => void) | null = null;

  onInit(): void {
    this._withdraw = sessionScope.register('GroupListController', () => this.clearSearch());
    this._contacts.loadGroupsUnlessHeld();
  }

  onClose(): void {
    this._withdraw?.();
  }

  get groupList(): readonly GroupInfo[] {
    return this._contacts.groups;
  }

  /** The search text is not trimmed: spaces alone look for names with spaces. */
  get displayList(): readonly GroupInfo[] {
    if (this.searchText === '') return this.groupList;
    const q = this.searchText.toLowerCase();
    return this.groupList.filter((g) => (g.groupName ?? '').toLowerCase().includes(q));
  }

  updateSearch(text: string): void {
    runInAction(() => (this.searchText = text));
  }

  clearSearch(): void {
    this.updateSearch('');
  }
}
