// Each user's inbox: the message events (new messages, revokes, read receipts) its host has
// not acknowledged yet, each under its seq. An event goes out live to the sessions whose
// message listener is in place; a session that comes up (or back) first catches up from the
// inbox in bounded batches, the next one sent only once the socket has taken the last and the
// host has acknowledged the one before. So replies, pongs and other users are served between
// batches, and neither side holds more than two of them, however long the backlog.
//
// An inbox keeps an event for a week, and a user at most a million of them: what it drops
// unread is still in the conversation list and the history, and the user's next resume is told
// to read the conversations again.
import type { EventFrame } from '../../src/wire/engine_protocol';
import type { Db } from '../core/db';
import { viewSql } from './message_rows';
import type { EngineService, Session } from './service';

/** The most events, and about the most bytes, one batch of a catch-up sends. */
export const INBOX_BATCH_ROWS = 500;
const INBOX_BATCH_BYTES = 256 * 1024;
/** How long an unacknowledged event is kept. */
export const INBOX_KEEP_MS = 7 * 24 * 3600 * 1000;
/** How many unacknowledged events a user's inbox keeps (the newest). */
const INBOX_KEEP_PER_USER = 1_000_000;
/** Rows one turn of pruning deletes; the next slice waits for the next turn. */
const PRUNE_SLICE = 5_000;
const PRUNE_EVERY_MS = 10 * 60 * 1000;

/** A listener's event as the host hands it to the app: its type and data. */
export type InboxEvent = { type: string; data: unknown };

interface Drain {
  readonly userID: string;
  /** The last seq stored when the catch-up began: later messages came while it ran, and go as new ones. */
  readonly startedAt: number;
  /** The last seq sent. */
  after: number;
  /** The last seq of the batch before the last one: the host acknowledges it before the next batch goes. */
  previousEnd: number;
  waitingForAck: boolean;
}

type BatchRow = { seq: number; event: string | null; message: string | null };

const BATCH = `SELECT i.seq, i.event, CASE WHEN i.event IS NULL THEN
    ${viewSql({ body: 'm.body', isRead: 'm.is_read', readTime: 'm.has_read_time', user: 'i.user_id' })} END AS message
  FROM engine_inbox i JOIN engine_messages m ON m.id = i.msg_id
  WHERE i.user_id = ? AND i.seq > ? ORDER BY i.seq LIMIT ?`;

const messageFrame = (type: string, message: string, seq: number): EventFrame => ({
  event: 'advancedMsgListener',
  args: { type, data: { message } },
  seq,
});

export class Inbox {
  private readonly drains = new Map<Session, Drain>();
  /** The highest seq each online user's host acknowledged. */
  private readonly acked = new Map<string, number>();
  /** Acknowledgements not yet deleted: one delete per user and turn, however many arrive. */
  private readonly toDelete = new Map<string, number>();
  private pruning = false;
  /** Users whose events past the newest kept are being dropped, with the last seq dropped. */
  private readonly trimming = new Map<string, number>();
  /** How many events a user's inbox keeps: `INBOX_KEEP_PER_USER`, lowered by tests. */
  keepPerUser = INBOX_KEEP_PER_USER;

  constructor(private readonly service: EngineService) {
    service.onSessionEnded((session) => this.drains.delete(session));
    service.onPresenceChanged((userID, online) => {
      if (!online) this.acked.delete(userID);
    });
    const timer = setInterval(() => this.pruneOld(), PRUNE_EVERY_MS);
    timer.unref();
    service.ctx.closers.push(() => clearInterval(timer));
  }

  private get db(): Db {
    return this.service.ctx.db;
  }

  /** Puts the message (or the event about it) in each user's inbox; gives each user's seq. Runs in the caller's transaction. */
  add(userIDs: Iterable<string>, msgID: number, event: InboxEvent | null = null): Map<string, number> {
    // One statement for every user: a group's notice goes into as many inboxes as it has members.
    const users = [...userIDs];
    const { changes, lastInsertRowid } = this.db
      .prepare(
        `INSERT INTO engine_inbox (user_id, msg_id, event, created_at)
         SELECT value, ?, ?, ? FROM json_each(?) ORDER BY key`,
      )
      .run(msgID, event ? JSON.stringify(event) : null, Date.now(), JSON.stringify(users));
    // The rows take the seqs after the highest ever, one by one in the users' order: reading
    // them back would cost as much as writing them.
    const first = Number(lastInsertRowid) - changes + 1;
    return new Map(users.map((user, i) => [user, first + i]));
  }

  /** Stores an event about a message for each user and sends it to those listening now. */
  post(userIDs: Iterable<string>, msgID: number, event: InboxEvent): void {
    const seqs = this.db.transaction(() => this.add(userIDs, msgID, event))();
    for (const [user, seq] of seqs) this.sendLive(user, { event: 'advancedMsgListener', args: event, seq });
  }

  /** A new message's event to the user's sessions that listen; one still catching up reads it from the inbox. */
  sendLive(userID: string, frame: EventFrame): void {
    for (const s of this.service.sessionsOf(userID)) if (s.msgListenerReady && !this.drains.has(s)) s.send(frame);
  }

  /** Whether any session of the user would take a live event now. */
  listening(userID: string): boolean {
    return this.service.sessionsOf(userID).some((s) => s.msgListenerReady && !this.drains.has(s));
  }

  /** The session's message listener is in place: it catches up on what its user has not acknowledged. */
  catchUp(session: Session): void {
    const userID = session.userID;
    if (!userID || this.drains.has(session)) return;
    const startedAt = this.db.prepare('SELECT COALESCE(MAX(seq), 0) FROM engine_inbox').pluck().get() as number;
    const drain: Drain = { userID, startedAt, after: this.keepNewest(userID), previousEnd: 0, waitingForAck: false };
    this.drains.set(session, drain);
    this.step(session, drain);
  }

  /**
   * True (once) when the user's inbox dropped events its host never acknowledged since its
   * last catch-up: what they changed must be read again from the conversations.
   */
  takeDropped(userID: string): boolean {
    this.keepNewest(userID);
    return this.forgetDropped(userID);
  }

  /** The app reads everything afresh (its listener is new): nothing dropped needs telling. */
  forgetDropped(userID: string): boolean {
    return this.db.prepare('DELETE FROM engine_inbox_dropped WHERE user_id = ?').run(userID).changes > 0;
  }

  private step(session: Session, drain: Drain): void {
    if (this.drains.get(session) !== drain || !this.db.open) return;
    if (session.userID !== drain.userID || !session.msgListenerReady) {
      this.drains.delete(session);
      return;
    }
    if ((this.acked.get(drain.userID) ?? 0) < drain.previousEnd) {
      drain.waitingForAck = true;
      return;
    }
    const rows = this.db.prepare(BATCH).all(drain.userID, drain.after, INBOX_BATCH_ROWS) as BatchRow[];
    const end = drain.after;
    let bytes = 0;
    let sent = 0;
    for (const row of rows) {
      const frame = row.event
        ? { event: 'advancedMsgListener', args: JSON.parse(row.event) as Record<string, unknown>, seq: row.seq }
        : messageFrame(
            row.seq > drain.startedAt ? 'onRecvNewMessage' : 'onRecvOfflineNewMessage',
            row.message ?? '',
            row.seq,
          );
      session.send(frame);
      drain.after = row.seq;
      sent += 1;
      bytes += (row.event ?? row.message ?? '').length;
      if (bytes >= INBOX_BATCH_BYTES) break;
    }
    if (sent === rows.length && rows.length < INBOX_BATCH_ROWS) {
      // Caught up in this turn: what is stored from now on goes out live.
      this.drains.delete(session);
      return;
    }
    drain.previousEnd = end;
    const next = () => this.step(session, drain);
    if (session.whenWritable) session.whenWritable(next);
    else setImmediate(next);
  }

  /** The host delivered every message event up to `seq` to the app. */
  ack(userID: string, seq: number): void {
    if (seq <= (this.acked.get(userID) ?? 0)) return;
    if (this.service.isOnline(userID)) this.acked.set(userID, seq);
    if (this.toDelete.size === 0) setImmediate(() => this.deleteAcked());
    this.toDelete.set(userID, Math.max(seq, this.toDelete.get(userID) ?? 0));
    for (const [session, drain] of this.drains) {
      if (drain.userID !== userID || !drain.waitingForAck || seq < drain.previousEnd) continue;
      drain.waitingForAck = false;
      setImmediate(() => this.step(session, drain));
    }
  }

  private deleteAcked(): void {
    if (!this.db.open) return;
    const remove = this.db.prepare('DELETE FROM engine_inbox WHERE user_id = ? AND seq <= ?');
    const acks = [...this.toDelete];
    this.toDelete.clear();
    this.db.transaction(() => {
      for (const [user, seq] of acks) remove.run(user, seq);
    })();
  }

  /**
   * Past the newest `INBOX_KEEP_PER_USER`, the user's older events are dropped (a slice per
   * turn); gives the seq a catch-up starts after.
   */
  private keepNewest(userID: string): number {
    const trimmed = this.trimming.get(userID);
    if (trimmed !== undefined) return trimmed;
    const last = this.db
      .prepare('SELECT seq FROM engine_inbox WHERE user_id = ? ORDER BY seq DESC LIMIT 1 OFFSET ?')
      .pluck()
      .get(userID, this.keepPerUser) as number | undefined;
    if (last === undefined) return 0;
    const slice = this.db.prepare(
      `DELETE FROM engine_inbox WHERE seq IN (SELECT seq FROM engine_inbox WHERE user_id = ? AND seq <= ? ORDER BY seq LIMIT ${PRUNE_SLICE})`,
    );
    const more = () => {
      if (this.db.open && slice.run(userID, last).changes === PRUNE_SLICE) setImmediate(more);
      else this.trimming.delete(userID);
    };
    this.markDropped([[userID, last]]);
    this.trimming.set(userID, last);
    more();
    return last;
  }

  /** Drops the events older than `INBOX_KEEP_MS`, the oldest first, a slice per turn. */
  pruneOld(now = Date.now()): void {
    if (this.pruning) return;
    this.pruning = true;
    const cutoff = now - INBOX_KEEP_MS;
    const oldest = this.db.prepare(
      `SELECT seq, user_id, created_at FROM engine_inbox ORDER BY seq LIMIT ${PRUNE_SLICE}`,
    );
    const remove = this.db.prepare('DELETE FROM engine_inbox WHERE seq BETWEEN ? AND ? AND created_at < ?');
    const slice = () => {
      if (!this.db.open) return;
      const rows = oldest.raw().all() as [number, string, number][];
      // Seqs follow the time they were stored: past the first event still young, all are.
      const young = rows.findIndex(([, , at]) => at >= cutoff);
      const old = young < 0 ? rows : rows.slice(0, young);
      if (old.length) {
        const last = new Map(old.map(([seq, user]) => [user, seq]));
        this.db.transaction(() => {
          this.markDropped([...last]);
          remove.run(old[0]?.[0], old[old.length - 1]?.[0], cutoff);
        })();
      }
      if (young < 0 && rows.length === PRUNE_SLICE) setImmediate(slice);
      else this.pruning = false;
    };
    slice();
  }

  private markDropped(lastSeqs: [string, number][]): void {
    const mark = this.db.prepare(
      `INSERT INTO engine_inbox_dropped (user_id, seq) VALUES (?, ?)
       ON CONFLICT (user_id) DO UPDATE SET seq = MAX(seq, excluded.seq)`,
    );
    for (const [user, seq] of lastSeqs) mark.run(user, seq);
  }
}
