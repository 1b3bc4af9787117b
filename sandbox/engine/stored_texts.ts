// The limit of every text the engine service stores outside messages (whose sizes are in
// message_limits.ts): the app's own field limit where it has one, else what the app keeps there.
import type { TextLimit } from '../core/text_limits';
import { MAX_TEXT_BYTES } from './message_limits';

/** Free texts the app keeps beside a record and never writes itself: a JSON object's worth. */
const EXTENSION: TextLimit = { bytes: 1024 };

export const StoredText = {
  /** The group name dialogs take 20 characters. */
  groupName: { chars: 20 },
  /** The announcement editor takes 1,000 characters. */
  groupNotification: { chars: 1000 },
  /** Carried, never written by the app: as long as an announcement. */
  groupIntroduction: { chars: 1000 },
  /** The pinned messages' ids ("pinned:" and ids joined by ","): about 480 pins of 32-digit ids. */
  groupEx: { bytes: 16 * 1024 },
  /** The member nickname dialog takes 20 characters. */
  memberNickname: { chars: 20 },
  memberEx: EXTENSION,
  /** The join request dialog takes 50 characters; invitations and answers to requests alike. */
  groupRequest: { chars: 50 },
  requestEx: EXTENSION,
  /** The friend request's verification message takes 80 characters; answers to it alike. */
  friendRequest: { chars: 80 },
  /** The remark field takes 32 characters. */
  friendRemark: { chars: 32 },
  friendEx: EXTENSION,
  blacklistEx: EXTENSION,
  /** The own record's extension holds the custom presence status as a JSON object. */
  selfEx: EXTENSION,
  /** A conversation's extension holds the group remark ("remark:" and 20 characters). */
  conversationEx: EXTENSION,
  /** A draft is a message not sent yet. */
  draft: { bytes: MAX_TEXT_BYTES },
  /** One search keyword, as typed into a search field. */
  keyword: { chars: 100 },
} as const satisfies Record<string, TextLimit>;

/** Keywords of one search. */
export const MAX_KEYWORDS = 10;
