// The avatar viewer is see-through: the chat stays drawn under the enlarged avatar.
import { popupRoutes } from '../../../../im_ui_kit/transitions/page_route';
import { Routes } from '../../../../platform/nav';

popupRoutes.add(Routes.avatarPreview);
