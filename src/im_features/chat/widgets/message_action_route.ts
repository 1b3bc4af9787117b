// The long-press menu's popup route; the menu's code loads with the chat.
import { popupRoutes } from '../../../im_ui_kit/transitions/page_route';

export const MESSAGE_ACTIONS_ROUTE = '/_message_actions';
popupRoutes.add(MESSAGE_ACTIONS_ROUTE);
