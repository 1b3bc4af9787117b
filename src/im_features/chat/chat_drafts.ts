// Unsent input texts of the signed-in user by conversation id. Owned by the session scope:
// each sign-in starts with none, and the next account never sees the previous one's.
export class ChatDrafts extends Map<string, string> {}
