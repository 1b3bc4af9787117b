// Decoding a page-heavy load of message records: JSON text parsed, then Message.fromJson each.
import { Message } from '../src/vorbin_sdk/src/models';
import { againstLimit, type Figure, median, percentile } from './figure';

/**
 * RUNS counts the samples kept; the loop below makes one more pass than that.
 */
const COUNT = 10_000;
const RUNS = 9;
/** Decoding may take at most this many times what the parser alone takes. */
const LIMIT_RATIO = 2;

/**
 * Fields common to every kind of message. Odd numbers get session type 1 and no group, even ones
 * type 3 in g1. The id is the number in hex padded to eight digits, so 255 gives c000000ff.
 */
function base(i: number): Record<string, unknown> {
  return {
    clientMsgID: `c${i.toString(16).padStart(8, '0')}`,
    serverMsgID: `s${i}`,
    createTime: 1_700_000_000_000 + i * 1000,
    sendTime: 1_700_000_000_000 + i * 1000,
    sessionType: i % 2 ? 1 : 3,
    sendID: `u${i % 7}`,
    recvID: 'u1',
    msgFrom: 100,
    senderPlatformID: 2,
    senderNickname: '张三',
    senderFaceUrl: 'https://files.example/avatars/u.png',
    groupID: i % 2 ? null : 'g1',
    seq: i,
    isRead: i % 3 === 0,
    status: 2,
    exMap: {},
    attachedInfoElem: { isPrivateChat: false, hasReadTime: 0, burnDuration: 0, notSenderNotificationPush: false },
  };
}

/**
 * Of every ten messages six are texts, two are quotes and two are pictures with three sizes each.
 * A quote embeds a whole second record, built from the number before its own; the first quote is
 * number 6, so that number is never negative.
 */
function sample(i: number): Record<string, unknown> {
  const m = base(i);
  const kind = i % 10;
  if (kind < 6) return { ...m, contentType: 101, textElem: { content: `消息 ${i}：今天下午三点开会，记得带上资料。` } };
  if (kind < 8) {
    const quoted = { ...base(i - 1), contentType: 101, textElem: { content: '上一条消息' } };
    return { ...m, contentType: 114, quoteElem: { text: '好的，收到', quoteMessage: quoted } };
  }
  const pic = (w: number) => ({
    uuid: `p${i}`,
    type: 'jpg',
    size: 123_456,
    width: w,
    height: w,
    url: `https://files.example/p${i}_${w}.jpg`,
  });
  return {
    ...m,
    contentType: 102,
    pictureElem: {
      sourcePath: '/sdcard/p.jpg',
      sourcePicture: pic(1080),
      bigPicture: pic(720),
      snapshotPicture: pic(200),
    },
  };
}

export default async function (): Promise<Figure[]> {
  // Each record becomes its own JSON string inside one outer array, and parsing that array back
  // leaves separate texts for the timed loops.
  const text = JSON.stringify(Array.from({ length: COUNT }, (_, i) => sample(i)).map((m) => JSON.stringify(m)));
  const texts = JSON.parse(text) as string[];
  const decode: number[] = [];
  const parse: number[] = [];
  // Both loops add up seq, so their results are used; one pass over the texts adds 49,995,000.
  let checksum = 0;
  for (let run = 0; run < RUNS + 1; run++) {
    // The limit, measured in the same run: the parser alone on the same texts.
    let start = performance.now();
    for (const t of texts) checksum += (JSON.parse(t) as { seq: number }).seq;
    const parsed = performance.now() - start;
    start = performance.now();
    // This time includes JSON.parse as well as fromJson. A ratio of 1 would mean that fromJson
    // costs nothing, and the limit of 2 lets it take as long again as the parser.
    for (const t of texts) checksum += Message.fromJson(JSON.parse(t)).seq ?? 0;
    const decoded = performance.now() - start;
    if (run > 0) {
      // The first run only warms up.
      parse.push(parsed);
      decode.push(decoded);
    }
  }
  if (checksum === 0) throw new Error('nothing decoded');
  // Medians keep one slow pass from deciding the ratio: 30 ms of decoding over 20 ms of parsing
  // prints 1.50, within the limit.
  const d = median(decode);
  const p = median(parse);
  return [
    { name: `decode ${COUNT} messages (median of ${RUNS})`, value: d.toFixed(1), unit: 'ms' },
    { name: `decode ${COUNT} messages (p90)`, value: percentile(decode, 90).toFixed(1), unit: 'ms' },
    againstLimit(
      `decode ${COUNT} messages`,
      d,
      'ms',
      { name: 'JSON.parse of the same text', value: p, allowed: LIMIT_RATIO },
      2,
    ),
  ];
}
