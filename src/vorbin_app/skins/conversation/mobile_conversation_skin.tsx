// The phone layout of the conversation tab.
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { IMConnectStatus } from '../../../im_domain/controllers/im_connect_status';
import { IMController } from '../../../im_domain/controllers/im_controller';
import { ConversationController } from '../../../im_features/conversation/conversation_controller';
import type { ConversationItemCallbacks } from '../../../im_features/conversation/conversation_item_callbacks';
import { ConversationSkin } from '../../../im_features/conversation/conversation_skin';
import type { CreateMenuAction } from '../../../im_features/conversation/create_menu_action';
import { tk } from '../../../im_ui_kit/theme/app_color_tokens';
import { EmptyState } from '../../../im_ui_kit/widgets/empty_state';
import { MyProfileHeader } from '../../../im_ui_kit/widgets/my_profile_header';
import { Get } from '../../../platform/di';
import type { ConversationInfo } from '../../../vorbin_sdk';
import { AddIcon, SearchIcon } from './conversation_icons';
import { buildConversationItem } from './conversation_item';
import { showCreateMenu } from './create_menu';
import { EmptyMessageIllustration } from './empty_message_illustration';
import './conversation_skin.css';

/**
 * Supplies the phone's pieces of the conversation screen: app bar, search row, empty picture and
 * list rows. The skin keeps no state of its own; it looks up ConversationController whenever it
 * needs a decision. A tap on the add button runs _onAdd, which waits for the create menu and hands
 * the result to the controller. The app bar is an observer component, so it can follow the
 * connection state and the user's profile without the scaffold being rebuilt.
 */
export class MobileConversationSkin extends ConversationSkin {
  buildSearchBar(): ReactNode {
    return Get.find(ConversationController).canSearch ? <SearchBar /> : null;
  }

  buildScaffold(body: ReactNode): ReactNode {
    return (
      <div className="conv-scaffold">
        {this.buildAppBar()}
        <div className="conv-scaffold-body">{body}</div>
      </div>
    );
  }

  buildEmptyState(): ReactNode {
    return (
      <div className="conv-list-empty">
        <EmptyState emoji="" message="暂无信息" icon={<EmptyMessageIllustration width={120} />} />
      </div>
    );
  }

  buildConversationListItem(conversation: ConversationInfo, callbacks: ConversationItemCallbacks): ReactNode {
    return buildConversationItem(conversation, callbacks);
  }

  buildAppBar(): ReactNode {
    // The arrow keeps `this` bound to the skin when the button calls it, and drops the promise
    // that _onAdd returns.
    return <ConversationAppBar onAdd={() => this._onAdd()} />;
  }

  showCreateMenu(): Promise<CreateMenuAction | null> {
    // The bare name is the imported function, not this method, so there is no recursion. The
    // entries are asked for again here rather than taken from the app bar's last render.
    return showCreateMenu(Get.find(ConversationController).createMenuActions());
  }

  private async _onAdd(): Promise<void> {
    const action = await this.showCreateMenu();
    // A tap outside the menu arrives here as null and is passed on as well, so the controller must
    // accept it.
    Get.find(ConversationController).onCreateMenuAction(action);
  }
}

function SearchBar() {
  // The controller is looked up at the tap, not while rendering.
  const open = () => Get.find(ConversationController).openSearch();
  return (
    <div className="conv-search-row">
      <button type="button" className="conv-search-field" data-testid="conversation-search" onClick={open}>
        <SearchIcon size={20} />
        搜索
      </button>
    </div>
  );
}

const ConversationAppBar = observer(function ConversationAppBar({ onAdd }: { onAdd: () => void }) {
  // The controller may not be registered. The bar then leaves out the profile header, and the
  // title stays "消息", because an undefined status is not equal to failed.
  const im = Get.tryFind(IMController);
  // Only the failed status changes the title and its colour; every other status shows the normal
  // title.
  const failed = im?.connectStatus === IMConnectStatus.failed;
  // Entries whose screens are not in the app are left out; with none there is no menu.
  const canCreate = Get.find(ConversationController).createMenuActions().length > 0;
  return (
    <header className="conv-app-bar">
      <div className="conv-app-bar-inner">
        <div className="conv-app-bar-lead">
          {im ? (
            <MyProfileHeader
              user={im.selfInfo}
              statuses={im.customStatusMap}
              onSelectStatus={(value) => void im.setCustomStatus(value)}
            />
          ) : null}
        </div>
        <div
          className="conv-app-bar-title"
          data-testid="conversation-title"
          style={{ color: failed ? tk('textTertiary') : tk('textPrimary') }}
        >
          {failed ? '未连接' : '消息'}
        </div>
        {canCreate ? (
          <button
            type="button"
            className="conv-app-bar-add"
            aria-label="创建"
            data-testid="conversation-add"
            onClick={onAdd}
          >
            <AddIcon size={24} />
          </button>
        ) : null}
      </div>
    </header>
  );
});
