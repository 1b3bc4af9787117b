// A big account written straight into the app server's tables, for the benches that
// measure lists at scale.
import { groupConversationID, singleConversationID } from '../sandbox/engine/records';
import type { Sandbox } from '../sandbox/server';

/** One user with `n` friends and `n` conversations (one in ten a group), each with a latest message. */
export function seedBigAccount(sb: Sandbox, n: number): string {
  const { db } = sb.ctx;
  const me = sb.ctx.users.create({ nickname: '我' }).user_id;
  const user = db.prepare('INSERT INTO users (user_id, nickname, face_url, create_time) VALUES (?, ?, ?, ?)');
  const friend = db.prepare(
    'INSERT INTO engine_friends (owner_id, friend_id, remark, create_time, add_source) VALUES (?, ?, ?, ?, 1)',
  );
  const group = db.prepare(
    'INSERT INTO engine_groups (group_id, group_name, face_url, owner_id, create_time, creator_id) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const member = db.prepare('INSERT INTO engine_group_members (group_id, user_id, join_time) VALUES (?, ?, ?)');
  const conversation = db.prepare(
    `INSERT INTO engine_conversations (owner_id, conversation_id, conversation_type, user_id, group_id, unread_count, is_pinned)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const message = db.prepare(
    `INSERT INTO engine_messages (client_msg_id, server_msg_id, conversation_id, seq, send_id, recv_id, group_id,
       session_type, content_type, send_time, body) VALUES (?, ?, ?, 1, ?, ?, ?, ?, 101, ?, ?)`,
  );
  const t0 = 1_700_000_000_000;
  // One transaction spares a commit for every row, and an error midway leaves none of the loop's
  // rows behind. The trailing call is what runs it.
  db.transaction(() => {
    for (let i = 0; i < n; i++) {
      const peer = `p${i}`;
      // Spreads the send times so that their order differs from the order of insertion: i = 1
      // lands 7,919 s after t0, but i = 127 gives 1,005,713, which wraps to 5,710 s. The modulus
      // is prime, so no two times are equal while n stays within it.
      const time = t0 + ((i * 7919) % 1_000_003) * 1000;
      user.run(peer, `好友 ${i}`, `https://files.example/f/${i}.png`, t0);
      friend.run(me, peer, i % 4 === 0 ? `备注 ${i}` : '', t0 + i);
      // Peers 0, 10, 20 and so on get a group with the user in place of a single conversation.
      // They are still friends, so both counts come to n.
      const isGroup = i % 10 === 0;
      const groupID = isGroup ? `g${i}` : '';
      const conv = isGroup ? groupConversationID(groupID) : singleConversationID(me, peer);
      if (isGroup) {
        group.run(groupID, `群 ${i}`, `https://files.example/g/${i}.png`, me, t0, me);
        member.run(groupID, me, t0);
        member.run(groupID, peer, t0);
      }
      // Unread counts cycle through 0, 1 and 2. Every 500th conversation is pinned, and as 500 is
      // a multiple of 10, the pinned ones are all groups.
      conversation.run(me, conv, isGroup ? 3 : 1, isGroup ? '' : peer, groupID, i % 3, i % 500 === 0 ? 1 : 0);
      // The message as JSON, stored beside columns that repeat some of its fields. Ids, sequence
      // number, session type, content type and send time must agree in both; the 1 and 101 written
      // into the SQL match `seq` and `contentType` here.
      const body = {
        contentType: 101,
        textElem: { content: `消息 ${i}：今天下午三点在会议室见` },
        createTime: Date.now(),
        clientMsgID: `c${i}`,
        serverMsgID: `s${i}`,
        sendTime: time,
        sessionType: isGroup ? 3 : 1,
        sendID: peer,
        recvID: isGroup ? '' : me,
        msgFrom: 100,
        senderPlatformID: 2,
        senderNickname: `好友 ${i}`,
        senderFaceUrl: `https://files.example/f/${i}.png`,
        groupID,
        seq: 1,
        status: 2,
        exMap: {},
      };
      message.run(`c${i}`, `s${i}`, conv, peer, body.recvID, groupID, body.sessionType, time, JSON.stringify(body));
    }
  })();
  return me;
}
