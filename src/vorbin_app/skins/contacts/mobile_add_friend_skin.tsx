// The add-friend screen on a phone: a search field that searches on the keyboard's
// search key, and a card per exact hit.

import type { ReactNode } from 'react';
import { withoutBidiControls } from '../../../im_core/utils/bidi_text';
import { recordText, type UserRecord } from '../../../im_features/contacts/add_friend/add_friend_controller';
import { AddFriendSkin } from '../../../im_features/contacts/add_friend/add_friend_skin';
import { AppBar } from '../../../im_ui_kit/widgets/app_bar';
import { AvatarWidget } from '../../../im_ui_kit/widgets/avatar_widget';
import { SearchIcon } from '../../../im_ui_kit/widgets/picker_search_bar';
import { ContactsScreenFrame } from './contacts_frame';
import { Chevron } from './contacts_icons';
import './contacts_screens.css';

/**
 * Supplies the visual parts only: the typed text and the search itself stay with the caller,
 * reached through the callbacks.
 */
export class MobileAddFriendSkin extends AddFriendSkin {
  buildScaffold(body: ReactNode, appBar: ReactNode): ReactNode {
    return <ContactsScreenFrame appBar={appBar} body={body} onCard />;
  }

  buildAppBar(): ReactNode {
    return <AppBar title="添加好友" />;
  }

  /**
   * The input is uncontrolled and onSearch takes no argument, so the caller must keep the text
   * from the last onChanged call. Wrapping the field in a form is what turns the keyboard's search
   * key into a submit.
   */
  buildSearchBar(onChanged: (text: string) => void, onSearch: () => void): ReactNode {
    return (
      <form
        className="add-friend-search"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page.
          e.preventDefault();
          onSearch();
        }}
      >
        <SearchIcon className="add-friend-search-icon" />
        <input
          className="add-friend-search-input"
          type="search"
          enterKeyHint="search"
          placeholder="用户ID"
          aria-label="用户ID"
          onChange={(e) => onChanged(e.target.value)}
        />
      </form>
    );
  }

  /**
   * Fields are read through recordText. The visible nickname loses its bidi control characters,
   * which could otherwise reorder the text around them; the tap passes on the user ID, not the
   * record.
   */
  buildResultItem(user: UserRecord, onTap: (userID: string) => void): ReactNode {
    const nickname = recordText(user, 'nickname');
    return (
      <button type="button" className="add-friend-result" onClick={() => onTap(recordText(user, 'userID'))}>
        <AvatarWidget faceURL={recordText(user, 'faceURL')} nickname={nickname} size={48} shape="circle" />
        <span className="add-friend-result-name">{withoutBidiControls(nickname)}</span>
        <Chevron />
      </button>
    );
  }
}
