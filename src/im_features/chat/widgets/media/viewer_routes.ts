// The names of the viewers' routes, for the route table and the bubbles that open them.
export const IMAGE_PREVIEW_ROUTE = '/image_preview';
export const VIDEO_PLAYER_ROUTE = '/media_video';
