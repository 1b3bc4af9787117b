// An uploaded file is served to its uploader, to the parties of a conversation it was sent
// in (a former group member: what was posted before it left), and to anyone signed in when
// it is a user's or a group's picture; nobody else, not even with the link, and no preview
// page of it is made for them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { friendAdminOf } from '../engine/friends';
import { groupAdminOf } from '../engine/groups';
import { zipOf } from '../im_rest/zip_writer';
import { type Sandbox, startSandbox } from '../server';
import { type EngineClient, type Json, type SignedInUser, signedInUser, uploadAs } from '../test_clients';

/**
 * Set once in beforeAll and read by the cases below, which change nothing on the server and so
 * don't depend on their order.
 */
let sb: Sandbox;
const clients: EngineClient[] = [];
type Person = SignedInUser;
const people: Record<string, Person> = {};

async function person(name: string): Promise<Person> {
  const p = await signedInUser(sb, { nickname: name });
  clients.push(p.engine);
  people[name] = p;
  return p;
}

/**
 * The bytes needn't be a real image or PDF, since the read cases look only at the status. The
 * buffer is spread because uploadAs is handed plain numbers.
 */
const upload = (as: Person, name: string, data: Buffer = Buffer.from([1, 2, 3])) =>
  uploadAs(sb, as.imToken, name, [...data]);

const fileMessage = (url: string, fileName: string) => ({
  contentType: 105,
  fileElem: { filePath: '', sourceUrl: url, fileName, fileSize: 3 },
});

const status = async (url: string, as: Person) => (await fetch(`${url}?token=${as.imToken}`)).status;

/** Files by what was done with them, uploaded by "owner". */
const files: Record<string, string> = {};

// The order of steps is the scenario: g.pdf is posted while the leaver is still a member, and
// later.pdf only after the kick. mayRead compares the message's id with the former member's
// left_at_id, so moving the kick would change who may read which file.
beforeAll(async () => {
  sb = await startSandbox();
  const [owner, peer, member, leaver] = [
    await person('owner'),
    await person('peer'),
    await person('member'),
    await person('leaver'),
  ];
  await person('stranger');
  friendAdminOf(sb.ctx).befriend(owner.userID, peer.userID);
  const groupID = groupAdminOf(sb.ctx).create(owner.userID, { groupName: 'g' }, [member.userID, leaver.userID]);

  // Neither sent nor used as a picture, so only the uploader check can pass. The peer's 403 shows
  // that being a friend with a shared conversation is not enough.
  files.kept = await upload(owner, 'kept.png');
  // A zip with a document part inside, because the preview case for the peer needs something a
  // page can be made from.
  files.single = await upload(owner, 'single.docx', zipOf({ 'word/document.xml': '<w:t>x</w:t>' }));
  await owner.engine.call('sendMessage', { userID: peer.userID, message: fileMessage(files.single, 'plan.docx') });
  files.group = await upload(owner, 'group.pdf');
  await owner.engine.call('sendMessage', { groupID, message: fileMessage(files.group, 'g.pdf') });
  await owner.engine.call('kickGroupMember', { groupID, userIDList: [leaver.userID] });
  files.afterLeaving = await upload(owner, 'later.pdf');
  await owner.engine.call('sendMessage', { groupID, message: fileMessage(files.afterLeaving, 'later.pdf') });
  // No message carries either picture, so the stranger's 200 can come only from the picture
  // lookup, which compares the whole address.
  files.face = await upload(owner, 'face.png');
  await owner.engine.call('setSelfInfo', { faceURL: files.face });
  files.groupFace = await upload(owner, 'gface.png');
  await owner.engine.call('setGroupInfo', { groupInfo: { groupID, faceURL: files.groupFace } });
});
afterAll(async () => {
  await Promise.all(clients.map((c) => c.close()));
  await sb.close();
});

describe('reading an object', () => {
  // The rows hold names, not addresses, because the table is built before beforeAll has uploaded
  // anything. Each name is looked up when its case runs.
  it.each([
    ['kept', 'owner', 200],
    ['kept', 'peer', 403],
    ['single', 'peer', 200],
    ['single', 'member', 403],
    ['group', 'member', 200],
    ['group', 'leaver', 200],
    ['afterLeaving', 'member', 200],
    ['afterLeaving', 'leaver', 403],
    ['group', 'stranger', 403],
    ['face', 'stranger', 200],
    ['groupFace', 'stranger', 200],
  ])('the %s file, read by the %s, answers %i', async (file, who, code) => {
    expect(await status(files[file] as string, people[who] as Person)).toBe(code);
  });

  it("is kept by no cache of the browser's, so it does not outlive the sign-in there", async () => {
    const res = await fetch(`${files.kept}?token=${(people.owner as Person).imToken}`);
    expect(res.headers.get('cache-control')).toBe('no-store');
  });

  it.each([
    ['the peer it was sent to', 'peer', 0],
    ['a stranger with the link', 'stranger', 1705],
  ])('a preview page is made for %s: code %i', async (_name, who, code) => {
    // The token goes in a header here, while reads of an object carry it in the query.
    const res = await fetch(`${sb.origin}/im/file/preview`, {
      method: 'POST',
      headers: { token: (people[who] as Person).imToken, 'content-type': 'application/json' },
      body: JSON.stringify({ sourceUrl: files.single, fileName: 'plan.docx' }),
    });
    // The outcome is read from errCode in the JSON body: 0 for the peer, 1705 for the stranger.
    expect(((await res.json()) as Json).errCode).toBe(code);
  });
});
