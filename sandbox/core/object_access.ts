// Who may read an uploaded object: its uploader, the parties of a conversation a message
// carrying it was sent in, and anyone signed in when it is a user's or a group's picture.
// Messages may point only at objects of this service their sender may read.
import type { SandboxContext } from './context';
import type { Db } from './db';
import { fileFields, type Json, sharedFiles } from './message_files';

/** Stored names: 32 hex digits and an optional short extension. Nothing else is ever served. */
export const STORED_NAME = /^[0-9a-f]{32}(\.[a-z0-9]{1,8})?$/;

/** The stored name behind one of this service's object addresses (query and fragment aside), or null. */
export function objectNameOf(origin: string, url: string): string | null {
  const prefix = `${origin}/object/`;
  if (!origin || !url.startsWith(prefix)) return null;
  const name = url.slice(prefix.length).split(/[?#]/)[0] ?? '';
  return STORED_NAME.test(name) ? name : null;
}

const HAS_SCHEME = /^[a-z][a-z0-9+.-]*:/i;
/** What a page makes of a file it holds: never fetched from anywhere. */
const PAGE_COPY = /^(blob|data):/i;
/** "//host/…" and its backslash forms: another host, to a browser, as much as "https:" is. */
const OTHER_HOST = /^[/\\]{2}/;

/**
 * A path as a browser reads an address: tabs and line breaks anywhere dropped, control
 * characters and spaces around it trimmed.
 */
function asRead(path: string): string {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: the controls are what is trimmed
  return path.replace(/[\t\n\r]/g, '').replace(/^[\u0000-\u0020]+|[\u0000-\u0020]+$/g, '');
}

/** A path that names the sender's own copy of a file (a page's blob or data, a local path). */
function isOwnCopy(path: string): boolean {
  const read = asRead(path);
  return PAGE_COPY.test(read) || (!HAS_SCHEME.test(read) && !OTHER_HOST.test(read));
}

export class ObjectAccess {
  private readonly owner;
  private readonly uses;
  private readonly member;
  private readonly formerMember;
  private readonly picture;
  private readonly record;

  constructor(
    db: Db,
    private readonly origin: () => string,
  ) {
    this.owner = db.prepare('SELECT owner_id FROM engine_objects WHERE name = ?');
    this.uses = db.prepare('SELECT conversation_id, first_message_id FROM engine_object_uses WHERE name = ?');
    this.member = db.prepare('SELECT 1 FROM engine_group_members WHERE group_id = ? AND user_id = ?');
    // A former member still reads what was posted before it left.
    this.formerMember = db.prepare(
      `SELECT 1 FROM engine_conversations WHERE owner_id = ? AND conversation_id = ? AND left_at_id >= ?`,
    );
    // "!= ''" lets the lookups use the partial indexes of pictures.
    this.picture = db.prepare(
      `SELECT 1 FROM users WHERE face_url = @url AND face_url != ''
       UNION ALL SELECT 1 FROM engine_groups WHERE face_url = @url AND face_url != '' LIMIT 1`,
    );
    this.record = db.prepare(
      `INSERT OR IGNORE INTO engine_object_uses (name, conversation_id, first_message_id)
       SELECT name, @conversation, COALESCE((SELECT id FROM engine_messages WHERE client_msg_id = @message), 0)
       FROM engine_objects WHERE name = @name`,
    );
  }

  /** Whether the user may read the object stored under `name`. */
  mayRead(userID: string, name: string): boolean {
    const owner = (this.owner.get(name) as { owner_id: string } | undefined)?.owner_id;
    if (owner === undefined) return false;
    if (owner === userID) return true;
    const uses = this.uses.all(name) as { conversation_id: string; first_message_id: number }[];
    if (uses.some((u) => this.isParty(userID, u.conversation_id, u.first_message_id))) return true;
    return this.picture.get({ url: `${this.origin()}/object/${name}` }) !== undefined;
  }

  /** The reason a message's file fields are refused for its sender, or null. */
  messageProblem(senderID: string, message: Json): string | null {
    for (const [value, kind] of fileFields(message)) {
      if (kind === 'path' && isOwnCopy(value)) continue;
      const name = objectNameOf(this.origin(), value);
      const usable =
        name !== null && (kind === 'picture' ? this.owner.get(name) !== undefined : this.mayRead(senderID, name));
      if (!usable) return 'messages may point only at files stored on this service that the sender may read';
    }
    return null;
  }

  /** Lets the parties of the conversation read the files the stored message `clientMsgID` points at. */
  recordSent(conversationID: string, message: Json, clientMsgID: string): void {
    for (const url of sharedFiles(message)) {
      const name = objectNameOf(this.origin(), url);
      if (name !== null) this.record.run({ conversation: conversationID, message: clientMsgID, name });
    }
  }

  private isParty(userID: string, conversationID: string, firstMessageID: number): boolean {
    if (conversationID.startsWith('si_')) return conversationID.slice(3).split('_').includes(userID);
    if (!conversationID.startsWith('sg_')) return false;
    return (
      this.member.get(conversationID.slice(3), userID) !== undefined ||
      this.formerMember.get(userID, conversationID, firstMessageID) !== undefined
    );
  }
}

const installed = new WeakMap<SandboxContext, ObjectAccess>();

export function objectAccessOf(ctx: SandboxContext): ObjectAccess {
  let access = installed.get(ctx);
  if (!access) {
    access = new ObjectAccess(ctx.db, () => ctx.origin);
    installed.set(ctx, access);
  }
  return access;
}
