/** The chat screen's route; its code loads with the route. */
export const CHAT_ROUTE = '/chat';
