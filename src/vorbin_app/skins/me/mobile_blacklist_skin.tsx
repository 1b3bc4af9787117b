/*
 * Draws the blacklist for mobile: a frame with the bar above the body, a picture with text for an
 * empty list, and one list item per blocked entry. It holds no list and removes nothing itself;
 * the caller passes each entry with its display name and a removal callback.
 */
import type { ReactNode } from 'react';
import { withoutBidiControls } from '../../../im_core/utils/bidi_text';
import { BlacklistSkin } from '../../../im_features/blacklist/blacklist_skin';
import { AppBar } from '../../../im_ui_kit/widgets/app_bar';
import { AvatarWidget } from '../../../im_ui_kit/widgets/avatar_widget';
import type { BlacklistInfo } from '../../../vorbin_sdk';

export class MobileBlacklistSkin extends BlacklistSkin {
  buildScaffold(body: ReactNode, appBar: ReactNode): ReactNode {
    return (
      <div className="blacklist-frame">
        {appBar}
        {body}
      </div>
    );
  }

  buildAppBar(): ReactNode {
    return <AppBar title="黑名单" centerTitle={false} />;
  }

  /**
   * The drawing is hidden from screen readers because the text below it carries the message.
   */
  buildEmpty(): ReactNode {
    return (
      <div className="blacklist-center">
        <svg className="blacklist-empty-picture" viewBox="0 0 80 80" aria-hidden="true">
          <circle cx="40" cy="30" r="14" fill="none" stroke="currentColor" strokeWidth="3" />
          <path d="M14 70c3-14 13-22 26-22s23 8 26 22" fill="none" stroke="currentColor" strokeWidth="3" />
          <path d="M58 18l14 14M72 18L58 32" stroke="currentColor" strokeWidth="3" strokeLinecap="round" />
        </svg>
        <div className="blacklist-empty-text">暂无黑名单</div>
      </div>
    );
  }

  /**
   * The name arrives ready from the caller, and the entry supplies only the picture. Direction
   * control characters are stripped from the visible name, since they could reorder the text on
   * screen. The root is a bare li without a React key, so the caller supplies both the list
   * element and the key.
   */
  buildItem(entry: BlacklistInfo, name: string, onRemove: () => void): ReactNode {
    return (
      <li className="blacklist-item">
        <AvatarWidget faceURL={entry.faceURL} nickname={name} size={32} shape="circle" />
        <span className="blacklist-name">{withoutBidiControls(name)}</span>
        <button type="button" className="blacklist-remove" onClick={onRemove}>
          移除
        </button>
      </li>
    );
  }
}
