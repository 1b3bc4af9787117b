// The names of the viewers' routes, for the route table and the bubbles that open them.
import { popupRoutes } from '../../../../im_ui_kit/transitions/page_route';

export const IMAGE_PREVIEW_ROUTE = '/image_preview';
export const VIDEO_PLAYER_ROUTE = '/media_video';
/** See-through: the chat stays drawn under the enlarged avatar. */
export const AVATAR_PREVIEW_ROUTE = '/avatar_preview';
popupRoutes.add(AVATAR_PREVIEW_ROUTE);
