// What a sent message may hold: sizes a chat needs, and files only of this service that
// the sender may read. A refused message is neither stored nor pushed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Sandbox, startSandbox } from '../server';
import { type EngineClient, type Json, refusalCode, type SignedInUser, signedInUser, uploadAs } from '../test_clients';
import { EngineCode } from './codes';
import { friendAdminOf } from './friends';
import {
  MAX_CUSTOM_DATA_BYTES,
  MAX_FIELD_BYTES,
  MAX_MESSAGE_BYTES,
  MAX_NESTING,
  MAX_TEXT_BYTES,
} from './message_limits';

/**
 * Alice sends, Bob receives, and Carol owns files Alice was not given. One sandbox lasts through
 * all the tests, so row and event counts are compared with those taken just before a send, never
 * with fixed numbers. Where a refusal must leave no trace, it is checked in three places: the code
 * Alice gets, the rows stored under her id and the events Bob's client has received.
 */
let sb: Sandbox;
const clients: EngineClient[] = [];
let alice: SignedInUser;
let bob: SignedInUser;
let carol: SignedInUser;

async function person(nickname: string): Promise<SignedInUser> {
  const p = await signedInUser(sb, { nickname });
  // Noted here so that `afterAll` closes each client before the sandbox.
  clients.push(p.engine);
  return p;
}

const upload = (as: SignedInUser, name = 'p.png') => uploadAs(sb, as.imToken, name);

const send = (message: Json) => alice.engine.call('sendMessage', { userID: bob.userID, message });
/** Bob's events, once his socket has everything the service sent it so far. */
const bobsEvents = async () => {
  // Proving that nothing was pushed needs this wait: a push still on its way would leave the count
  // unchanged and the test would pass wrongly.
  await bob.engine.settled();
  return bob.engine.events.length;
};
/**
 * Counts only what Alice sent, so messages from Bob do not disturb it.
 */
const stored = () =>
  (sb.ctx.db.prepare('SELECT COUNT(*) AS n FROM engine_messages WHERE send_id = ?').get(alice.userID) as { n: number })
    .n;

const picture = (url: string, sourcePath = '') => ({
  contentType: 102,
  pictureElem: {
    sourcePath,
    sourcePicture: { url, size: 6 },
    bigPicture: { url, size: 6 },
    snapshotPicture: { url, size: 6 },
  },
});
const text = (content: string) => ({ contentType: 101, textElem: { content } });

beforeAll(async () => {
  sb = await startSandbox();
  alice = await person('Alice');
  bob = await person('Bob');
  carol = await person('Carol');
  // A send to someone who is no friend is refused before its files are looked at, unless it is a
  // call signal, so the cases below need this friendship to reach the checks they are about.
  friendAdminOf(sb.ctx).befriend(alice.userID, bob.userID);
});
afterAll(async () => {
  await Promise.all(clients.map((c) => c.close()));
  await sb.close();
});

describe('message sizes', () => {
  // Each case gives a builder and the largest size it takes. The first counts characters of three
  // bytes each: 32768 / 3 rounds down to 10922, which is 32766 bytes and fits, while 10923
  // characters are 32769 bytes and do not.
  it.each([
    ['a text', (n: number) => text('字'.repeat(n)), Math.floor(MAX_TEXT_BYTES / 3)],
    [
      "a custom message's data",
      (n: number) => ({ contentType: 110, customElem: { data: 'd'.repeat(n), extension: '', description: '' } }),
      MAX_CUSTOM_DATA_BYTES,
    ],
    [
      "a file's name",
      (n: number) => ({ contentType: 105, fileElem: { filePath: '', sourceUrl: '', fileName: 'n'.repeat(n) } }),
      MAX_FIELD_BYTES,
    ],
    [
      'a text inside a merged forward',
      (n: number) => ({
        contentType: 107,
        mergeElem: { title: 't', abstractList: [], multiMessage: [text('x'.repeat(n))] },
      }),
      MAX_TEXT_BYTES,
    ],
  ])('%s at its limit is sent, one unit over is refused with its own code and kept nowhere', async (_n, make, max) => {
    // The accepted send stores a row and reaches Bob, so it has to come before the counts are
    // taken.
    await expect(send(make(max))).resolves.toBeTruthy();
    const before = stored();
    const pushed = await bobsEvents();
    expect(await refusalCode(send(make(max + 1)))).toBe(EngineCode.messageTooLarge);
    expect(stored()).toBe(before);
    expect(await bobsEvents()).toBe(pushed);
  });

  /** A merged forward of merged forwards `levels` deep around a text. */
  const mergedDeep = (levels: number): Json =>
    levels === 0
      ? text('deep')
      : { contentType: 107, mergeElem: { title: 't', abstractList: [], multiMessage: [mergedDeep(levels - 1)] } };
  /** A quote of a quote … `levels` deep, as a client could write one. */
  const quotedDeep = (levels: number): Json => {
    // Built from the inside out in a loop, so thousands of levels need no recursion here; the
    // outermost quote has the highest number.
    let m: Json = text('root');
    for (let i = 0; i < levels; i++) m = { contentType: 114, quoteElem: { text: `q${i}`, quoteMessage: m } };
    return m;
  };

  it(`sends merged forwards nested to ${MAX_NESTING} levels and refuses one more with its own code`, async () => {
    // A merged forward adds three levels: the message, its `mergeElem` and the `multiMessage`
    // list. Ten of them put the inner text message at level 31 and its `textElem` at 32, just
    // within the limit; the eleventh has its list at level 33. The 10 and 11 are written out, so
    // they must be worked out again if `MAX_NESTING` changes.
    await expect(send(mergedDeep(10))).resolves.toBeTruthy();
    const before = stored();
    expect(await refusalCode(send(mergedDeep(11)))).toBe(EngineCode.messageTooLarge);
    expect(stored()).toBe(before);
  });

  // A quote adds two levels, so fifteen around a text are the most that fit. Chains this much
  // longer also show that the refusal comes as a proper code and not as a stack overflow.
  it.each([1000, 3000])(
    'refuses a quote chain %i deep with its own code, in a send and in a create',
    async (levels) => {
      const deep = quotedDeep(levels);
      expect(await refusalCode(send(deep))).toBe(EngineCode.messageTooLarge);
      // `createQuoteMessage` wraps a quote around what it is given, so it gets the chain without
      // its outermost quote.
      const quote = deep.quoteElem as Json;
      expect(
        await refusalCode(
          alice.engine.call('createQuoteMessage', { quoteText: 'x', quoteMessage: quote.quoteMessage }),
        ),
      ).toBe(EngineCode.messageTooLarge);
    },
  );

  it('refuses a message whose fields are each within their limits but whose whole is not', async () => {
    // 512 KiB / 32 KiB is 16, and one more makes 17 texts. Each is exactly at its own limit and
    // the nesting is shallow, so only the total, 544 KiB of text, can be refused.
    const parts = Math.ceil(MAX_MESSAGE_BYTES / MAX_TEXT_BYTES) + 1;
    const merged = {
      contentType: 107,
      mergeElem: {
        title: 't',
        abstractList: [],
        multiMessage: Array.from({ length: parts }, () => text('x'.repeat(MAX_TEXT_BYTES))),
      },
    };
    expect(await refusalCode(send(merged))).toBe(EngineCode.messageTooLarge);
  });
});

describe('files a message points at', () => {
  it('takes own uploads and page copies, and lets the peer read the file it was sent', async () => {
    const url = await upload(alice);
    // The same upload goes out with three kinds of local path: a blob address, inline data and a
    // device path with a space in it. None of them points at another host.
    await send(picture(url, 'blob:http://127.0.0.1/4a7c'));
    await send(picture(url, 'data:image/png;base64,iVBORw0K'));
    await send(picture(url, '/storage/emulated/0/DCIM/a b.png'));
    // Bob reads with his own token; it was the sending that gave him access to Alice's upload.
    const read = await fetch(`${url}?token=${bob.imToken}`);
    expect(read.status).toBe(200);
  });

  it('lets a reader forward a file it was sent; the new conversation may then read it', async () => {
    // The file is Bob's, so Alice can pass it on only because he sent it to her, and Carol can
    // read it only through Alice's send.
    const url = await upload(bob);
    await bob.engine.call('sendMessage', { userID: alice.userID, message: picture(url) });
    // Needed for the friend check on the next send. It opens none of Carol's own files to Alice,
    // which a case below relies on.
    friendAdminOf(sb.ctx).befriend(alice.userID, carol.userID);
    await alice.engine.call('sendMessage', { userID: carol.userID, message: picture(url) });
    expect((await fetch(`${url}?token=${carol.imToken}`)).status).toBe(200);
  });

  // The builders are functions run inside the test because the table is made before `beforeAll`
  // has started the sandbox the uploads need. The paths with leading spaces, a tab, a line break
  // or backslashes matter because URL parsers strip the blanks and read a backslash as a slash, so
  // each would still lead to another host or a script.
  it.each([
    ['a picture elsewhere', async () => picture('https://elsewhere.example/cat.png')],
    ['a script address', async () => picture('javascript:alert(1)')],
    ['a local path that is an address elsewhere', async () => picture('', 'https://elsewhere.example/cat.png')],
    ['a local path naming another host', async () => picture('', '//evil.invalid/x.png')],
    ['a local path naming another host with backslashes', async () => picture('', '/\\evil.invalid/x.png')],
    ['a local path with spaces before an address', async () => picture('', '  https://elsewhere.example/cat.png')],
    [
      'a video snapshot path with a tab before a script',
      async () => ({
        contentType: 104,
        videoElem: { videoPath: '', videoUrl: await upload(alice, 'v.mp4'), snapshotPath: '\tjavascript:alert(1)' },
      }),
    ],
    [
      'a file path whose scheme a line break splits',
      async () => ({ contentType: 105, fileElem: { filePath: 'java\nscript:alert(1)', sourceUrl: '', fileName: 'f' } }),
    ],
    ['a file of this service it may not read', async () => picture(await upload(carol))],
    [
      'an address of this service that stores nothing',
      async () => picture(`${sb.origin}/object/${'a'.repeat(32)}.png`),
    ],
    [
      'a video snapshot elsewhere',
      async () => ({
        contentType: 104,
        videoElem: {
          videoPath: '',
          videoUrl: await upload(alice, 'v.mp4'),
          snapshotUrl: 'https://elsewhere.example/s.jpg',
        },
      }),
    ],
    [
      'a sound elsewhere',
      async () => ({ contentType: 103, soundElem: { soundPath: '', sourceUrl: 'http://elsewhere.example/a.m4a' } }),
    ],
    [
      'a file elsewhere inside a merged forward',
      async () => ({
        contentType: 107,
        mergeElem: {
          title: 't',
          abstractList: [],
          multiMessage: [
            { contentType: 105, fileElem: { filePath: '', sourceUrl: 'https://elsewhere.example/f.zip' } },
          ],
        },
      }),
    ],
    [
      "a forwarded sender's picture elsewhere",
      async () => ({
        contentType: 107,
        mergeElem: {
          title: 't',
          abstractList: [],
          multiMessage: [{ ...text('hi'), senderFaceUrl: 'https://elsewhere.example/f.png' }],
        },
      }),
    ],
    [
      'a card whose picture is elsewhere',
      async () => ({
        contentType: 108,
        cardElem: { userID: carol.userID, faceURL: 'https://elsewhere.example/f.png' },
      }),
    ],
  ])('refuses %s, stores and pushes nothing', async (_name, make) => {
    // The message is built first, so any upload it needs is done before the counts are taken.
    const message = await make();
    const before = stored();
    const pushed = await bobsEvents();
    // `badArgs` is what the content check throws for a file problem, so a refusal over size would
    // not pass here.
    expect(await refusalCode(send(message))).toBe(EngineCode.badArgs);
    expect(stored()).toBe(before);
    expect(await bobsEvents()).toBe(pushed);
  });
});
