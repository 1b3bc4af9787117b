// Media messages of page files against the in-process sandbox: made at once without an
// upload, uploaded when sent (with progress), failing and resent on an upload fault, and
// refused over the store's size limit with its own code.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { faultsOf } from '../../../sandbox/business/faults';
import { friendAdminOf } from '../../../sandbox/engine/friends';
import { MAX_OBJECT_BYTES } from '../../../sandbox/engine/uploads';
import { PlatformException } from '../../platform/method_channel';
import { captureDebugLog } from '../../testing/debug_log';
import { EngineSandbox, type TestUser } from '../../testing/engine_sandbox';
import { signInBinding } from '../../testing/signed_in_binding';
import {
  type IMManager,
  type Message,
  OfflinePushInfo,
  OnAdvancedMsgListener,
  OnMsgSendProgressListener,
} from '../../vorbin_sdk';

/**
 * These bytes are compared twice below: their length with the size in the sent picture element,
 * and their content with what the store serves back.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGNgYGD4DwABBAEAwS2OUAAAAABJRU5ErkJggg==',
  'base64',
);

let env: EngineSandbox;
let alice: TestUser;
let bob: TestUser;
/**
 * Not reset between tests, so no two sign-ins share a channel name: the first is media_1, the next
 * media_2.
 */
let channels = 0;

// The object counts of 0 below rely on each test starting its own sandbox, with nothing uploaded
// yet.
beforeEach(async () => {
  captureDebugLog();
  env = await EngineSandbox.start();
  alice = env.user('Alice');
  bob = env.user('Bob');
  friendAdminOf(env.sandbox.ctx).befriend(alice.userID, bob.userID);
});

afterEach(async () => {
  await env.close();
});

/**
 * Both arrays are filled by the listeners that signedIn attaches, in the order the events arrive,
 * so a test can read them at any point after signing in.
 */
interface Client {
  im: IMManager;
  received: Message[];
  progress: [string, number][];
}

async function signedIn(user: TestUser): Promise<Client> {
  const { im } = await signInBinding(env, user, `media_${++channels}`);
  // The own record lets the host make messages itself, as the app's sign-in does.
  await im.userManager.getSelfUserInfo();
  // Built before the listeners because they push into it; both are attached before it is returned,
  // so a test's first send is already observed.
  const c: Client = { im, received: [], progress: [] };
  await im.messageManager.setAdvancedMsgListener(
    new OnAdvancedMsgListener({ onRecvNewMessage: (m) => c.received.push(m) }),
  );
  im.messageManager.msgSendProgressListener = new OnMsgSendProgressListener({
    onProgress: (id, p) => c.progress.push([id, p]),
  });
  return c;
}

const send = (c: Client, message: Message, userID: string) =>
  c.im.messageManager.sendMessage({ message, offlinePushInfo: new OfflinePushInfo(), userID, groupID: '' });

/**
 * Counts rows in the store's table directly, for all users, so 0 means that no file was stored by
 * anyone.
 */
const objectCount = () =>
  (env.sandbox.ctx.db.prepare('SELECT COUNT(*) AS n FROM engine_objects').get() as { n: number }).n;

/**
 * Turns a rejection into a value to compare: null when the call succeeds, the code of a
 * PlatformException, and the text of any other error, so an unexpected failure shows up in the
 * assertion message.
 */
const codeOf = (p: Promise<unknown>) =>
  p.then(
    () => null,
    (e: unknown) => (e instanceof PlatformException ? e.code : String(e)),
  );

describe('media messages of page files', () => {
  it('are made without an upload and uploaded with the send; the peer loads the served file', async () => {
    const a = await signedIn(alice);
    const b = await signedIn(bob);
    const blobURL = URL.createObjectURL(new Blob([PNG], { type: 'image/png' }));
    const image = await a.im.messageManager.createImageMessageFromFullPath(blobURL);
    expect(image.pictureElem?.sourcePath).toBe(blobURL);
    expect(image.pictureElem?.sourcePicture?.url).toBe('');
    expect(objectCount()).toBe(0);

    // The served address is written into a copy, so the checks read the returned message; the
    // created one keeps its empty url.
    const sent = await send(a, image, bob.userID);
    const url = sent.pictureElem?.sourcePicture?.url ?? '';
    expect(url.startsWith(`${env.sandbox.origin}/object/`)).toBe(true);
    // One upload fills all three picture entries with the same address.
    expect(sent.pictureElem?.snapshotPicture?.url).toBe(url);
    expect(sent.pictureElem?.sourcePicture?.size).toBe(PNG.length);
    // A percentage that repeats the last one is dropped, so reaching 100 during the upload and
    // again after it gives a single entry.
    expect(a.progress).toEqual([[image.clientMsgID, 100]]);

    // Delivery to the peer is a separate event that may come after the send has resolved, hence
    // the wait.
    await vi.waitFor(() => expect(b.received).toHaveLength(1));
    expect(b.received[0]?.pictureElem?.sourcePicture?.url).toBe(url);
    // The store wants a user's token in the query: the peer's own token works here, while the bare
    // address gets 401 below.
    const res = await fetch(`${url}?token=${encodeURIComponent(bob.imToken)}`);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await res.arrayBuffer()).equals(PNG)).toBe(true);
    expect((await fetch(url)).status).toBe(401);
  });

  it('a voice message stores the type read from its bytes when the page gave none', async () => {
    const a = await signedIn(alice);
    // The leading bytes of a WebM (Matroska) file, as a recorder writes it.
    const webm = Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3]), Buffer.alloc(2000, 1)]);
    // A Blob built without a type reports an empty one, so the store has only the bytes to go by.
    const voice = await a.im.messageManager.createSoundMessageFromFullPath(URL.createObjectURL(new Blob([webm])), 3);
    expect(voice.soundElem).toMatchObject({ sourceUrl: '', duration: 3 });
    const sent = await send(a, voice, bob.userID);
    // 4 leading bytes plus 2000 filler bytes make 2004.
    expect(sent.soundElem?.dataSize).toBe(webm.length);
    const res = await fetch(`${sent.soundElem?.sourceUrl}?token=${alice.imToken}`);
    expect(res.headers.get('content-type')).toBe('video/webm');
  });

  it('an upload fault fails the send; sending the same message again uploads and delivers it', async () => {
    const a = await signedIn(alice);
    const b = await signedIn(bob);
    const file = await a.im.messageManager.createFileMessageFromFullPath(
      URL.createObjectURL(new Blob(['quarterly figures'], { type: 'text/plain' })),
      'report.txt',
    );
    faultsOf(env.sandbox.ctx).add('/object/upload', '503', 0, 1);
    // The upload comes before the message goes out, so its failure rejects the send and the peer
    // receives nothing.
    expect(await codeOf(send(a, file, bob.userID))).toBe('10009');
    expect(b.received).toHaveLength(0);

    // The failed attempt left the address in this object empty, so its file still counts as
    // pending and is uploaded again.
    const sent = await send(a, file, bob.userID);
    expect(sent.fileElem).toMatchObject({ fileName: 'report.txt', fileSize: 17 });
    // Comparing the whole list also shows that the message arrived once, not once per attempt.
    await vi.waitFor(() => expect(b.received.map((m) => m.fileElem?.sourceUrl)).toEqual([sent.fileElem?.sourceUrl]));
  });

  it('a file over the store limit is refused with its own code', async () => {
    const a = await signedIn(alice);
    // One byte over the limit is the smallest refused size. Creating the message still succeeds,
    // since the size is only checked when the file is uploaded.
    const big = await a.im.messageManager.createFileMessageFromFullPath(
      URL.createObjectURL(new Blob([new Uint8Array(MAX_OBJECT_BYTES + 1)])),
      'big.bin',
    );
    // Differs from the 10009 of a failed upload above, so a caller can tell the two apart.
    expect(await codeOf(send(a, big, bob.userID))).toBe('10010');
    expect(objectCount()).toBe(0);
  });
});
