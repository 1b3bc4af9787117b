// The conversation tab: decides what the list area shows and wires each row's actions;
// the skin found by type lays it out.
import { observer } from 'mobx-react-lite';
import { type ComponentType, useMemo } from 'react';
import { VList } from 'virtua';
import { Get } from '../../platform/di';
import type { ConversationInfo } from '../../vorbin_sdk';
import { ConversationController } from './conversation_controller';
import type { ConversationItemCallbacks } from './conversation_item_callbacks';
import { ConversationListSkeleton } from './conversation_list_skeleton';
import { ConversationSkin } from './conversation_skin';
import './conversation_page.css';

/**
 * Pixels rendered above and below the viewport: about four 68-unit rows on a 375-px
 * phone, enough that a flick doesn't show blank rows before the next ones mount.
 */
export const LIST_OVERSCAN_PX = 280;

/**
 * The notification banners, each shown when its slot is filled: the call-permission banner
 * under the search field and the vendor banner guidance laid over the top of the list.
 */
export const ConversationBannerSlots: {
  callPermissionBanner: ComponentType | null;
  bannerGuidanceBar: ComponentType | null;
} = { callPermissionBanner: null, bannerGuidanceBar: null };

export const ConversationPage = observer(function ConversationPage() {
  const skin = Get.find(ConversationSkin);
  const { callPermissionBanner: CallPermissionBanner, bannerGuidanceBar: BannerGuidanceBar } = ConversationBannerSlots;
  return (
    <>
      {skin.buildScaffold(
        <div className="conv-page">
          {skin.buildSearchBar()}
          {CallPermissionBanner ? <CallPermissionBanner /> : null}
          <div className="conv-list-area">
            <ListArea />
            {BannerGuidanceBar ? (
              <div className="conv-list-banner">
                <BannerGuidanceBar />
              </div>
            ) : null}
          </div>
        </div>,
      )}
    </>
  );
});

const ListArea = observer(function ListArea() {
  const logic = Get.find(ConversationController);
  const area = logic.listArea;
  if (area === 'list') return <ConversationList />;
  if (area === 'skeleton') return <ConversationListSkeleton />;
  if (area === 'empty') return <>{Get.find(ConversationSkin).buildEmptyState()}</>;
  return null;
});

const ConversationList = observer(function ConversationList() {
  const service = Get.find(ConversationController).service;
  // A plain copy: the list re-renders on any change of the order, each row only when its record changed.
  const list = service ? service.conversations.slice() : [];
  return (
    <VList data={list} bufferSize={LIST_OVERSCAN_PX} className="conv-list" data-testid="conversation-list">
      {(c: ConversationInfo) => <ConversationRowSlot key={c.conversationID} conversation={c} />}
    </VList>
  );
});

/** One row: its callbacks are bound to the record it was built for. */
const ConversationRowSlot = observer(function ConversationRowSlot({
  conversation,
}: {
  conversation: ConversationInfo;
}) {
  const callbacks = useMemo((): ConversationItemCallbacks => {
    const logic = Get.find(ConversationController);
    return {
      onTap: () => logic.openChat(conversation),
      onTogglePin: () => logic.togglePin(conversation),
      onMarkRead: () => logic.markAsRead(conversation),
      onDelete: () => logic.deleteConversation(conversation),
    };
  }, [conversation]);
  return <>{Get.find(ConversationSkin).buildConversationListItem(conversation, callbacks)}</>;
});
