// The long-press menu's popup route; the menu's code loads with the chat.

import { popupRoutes } from '../../../im_ui_kit/transitions/page_route';
import { Routes } from '../../../platform/nav';

popupRoutes.add(Routes.messageActions);
