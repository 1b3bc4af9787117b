// A backlog for tests and benches: many text messages from one user to another that the
// receiver's host has not acknowledged, written in one statement each from a message stored
// the usual way, so a million of them take seconds rather than the minutes of sending them.
import type { SandboxContext } from './core/context';
import { engineOf } from './engine';
import { friendAdminOf } from './engine/friends';

/**
 * Makes the two users friends (only friends write one-to-one), then stores `count` texts
 * "backlog 0", "backlog 1", … from `fromID` to `toID`, all waiting in the receiver's inbox.
 */
export function seedBacklog(ctx: SandboxContext, fromID: string, toID: string, count: number): void {
  const { messages } = engineOf(ctx);
  friendAdminOf(ctx).befriend(fromID, toID);
  const first = messages.deliver(fromID, { userID: toID }, { contentType: 101, textElem: { content: 'backlog 0' } });
  const model = messages.rows.byClientID(String(first.clientMsgID));
  if (!model || count < 2) return;
  const params = { id: model.id, seq: model.seq, n: count - 1, to: toID };
  ctx.db.transaction(() => {
    ctx.db
      .prepare(
        `WITH RECURSIVE k(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM k WHERE i < @n)
         INSERT INTO engine_messages (client_msg_id, server_msg_id, conversation_id, seq, send_id, recv_id, group_id,
           session_type, content_type, send_time, body)
         SELECT m.client_msg_id || '-' || k.i, m.server_msg_id || '-' || k.i, m.conversation_id, @seq + k.i, m.send_id,
           m.recv_id, m.group_id, m.session_type, m.content_type, m.send_time,
           json_set(m.body, '$.clientMsgID', m.client_msg_id || '-' || k.i, '$.serverMsgID', m.server_msg_id || '-' || k.i,
             '$.seq', @seq + k.i, '$.textElem.content', 'backlog ' || k.i)
         FROM k, engine_messages m WHERE m.id = @id ORDER BY k.i`,
      )
      .run(params);
    ctx.db
      .prepare(
        `INSERT INTO engine_inbox (user_id, msg_id, created_at)
         SELECT @to, id, send_time FROM engine_messages WHERE id > @id ORDER BY id`,
      )
      .run({ id: model.id, to: toID });
    ctx.db
      .prepare(
        'UPDATE engine_conversations SET unread_count = unread_count + @n WHERE owner_id = @to AND conversation_id = @conv',
      )
      .run({ n: count - 1, to: toID, conv: model.conversation_id });
  })();
}
