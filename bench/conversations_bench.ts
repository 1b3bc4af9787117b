// The conversation list at 10,000 entries: a full load through the binding (decode, sort,
// projections, counts), and one changed conversation merged into the loaded list.
import { ConversationApi } from '../src/im_core/network/conversation_api';
import { Log } from '../src/im_core/utils/log';
import { GroupFaceURLCache } from '../src/im_domain/conversation/group_face_url_cache';
import { ConversationService } from '../src/im_domain/services/conversation_service';
import { convJson, signedInEngine } from '../src/testing/conversation_fixtures';
import { captureDebugLog } from '../src/testing/debug_log';
import { openMemoryStorage } from '../src/testing/memory_preferences';
import { ConversationInfo, Vorbin } from '../src/vorbin_sdk';
import { againstLimit, type Figure, median, percentile } from './figure';

/**
 * The generated list, the two engine answers built from it and the range of rows picked by the
 * merge loop all follow this count.
 */
const COUNT = 10_000;
const LOAD_RUNS = 9;
const MERGE_RUNS = 300;
/** Subscribe to loaded for 10,000 conversations. */
const LOAD_LIMIT_MS = 50;

/**
 * Every tenth entry is a group, which makes 1,000 groups, and the 20 pinned entries (multiples of
 * 500) are all groups. The multiplier scatters the times so the list does not arrive sorted: entry
 * 126 lies 997,794 s past the base, while entry 127 wraps round to 5,710 s, earlier than entry 1
 * at 7,919 s. No two entries share a time.
 */
function list(): Record<string, unknown>[] {
  return Array.from({ length: COUNT }, (_, i) =>
    convJson({
      id: i % 10 === 0 ? `sg_g${i}` : `si_u${i}`,
      groupID: i % 10 === 0 ? `g${i}` : undefined,
      time: 1_700_000_000_000 + ((i * 7919) % 1_000_003) * 1000,
      pinned: i % 500 === 0,
      unread: i % 3,
      showName: `会话 ${i}`,
      faceURL: `https://files.example/f/${i}.png`,
    }),
  );
}

export default async function (): Promise<Figure[]> {
  // Log lines go to an empty sink, so writing them out adds nothing to the timings.
  Log.setSink(() => undefined);
  captureDebugLog();
  await openMemoryStorage();
  // This one text is both the engine's answer and the input of the parser baseline, so the ratios
  // compare work on identical data.
  const json = JSON.stringify(list());
  const engine = await signedInEngine('me', {
    getAllConversationList: json,
    getJoinedGroupList: JSON.stringify(
      list()
        .filter((c) => c.groupID)
        .map((c) => ({ groupID: c.groupID })),
    ),
    getGroupMemberList: '[]',
  });
  // The stub answers each post at once with null data, which keeps network time out of the
  // figures.
  const api = new ConversationApi({ post: async () => ({ data: null }) } as never);

  const loads: number[] = [];
  let service = new ConversationService(api);
  for (let run = 0; run < LOAD_RUNS; run++) {
    // The previous run's service is cleared and the face URL cache, which outlives any one
    // service, is reset, so that no run profits from the one before.
    service.clear();
    GroupFaceURLCache.resetForTests();
    service = new ConversationService(api);
    service.hiddenUnreadFetcher = async () => new Map();
    // Listener registration and the first load, timed from the call to the list being in place.
    const t0 = performance.now();
    service.subscribe('me');
    // Waiting by setImmediate lets I/O and timers run between checks, which a loop of resolved
    // promises would starve. The wait has no timeout, so a load that never sets loaded hangs the
    // bench here.
    while (!service.loaded) await new Promise((r) => setImmediate(r));
    loads.push(performance.now() - t0);
  }

  // The service's own part: the decoded list sorted, projected, counted and its follow-ups started.
  const decodes: number[] = [];
  const applies: number[] = [];
  const im = Vorbin.iMManager;
  for (let run = 0; run < LOAD_RUNS; run++) {
    service.clear();
    service = new ConversationService(api);
    service.hiddenUnreadFetcher = async () => new Map();
    const t0 = performance.now();
    // The clock is read on both sides of this await, which splits a load into the binding's decode
    // and the service's own work.
    const decoded = await im.conversationManager.getAllConversationList();
    const t1 = performance.now();
    service.applyLoadedList(decoded);
    applies.push(performance.now() - t1);
    decodes.push(t1 - t0);
    // One turn of the event loop passes outside the timed spans, giving follow-up work a chance to
    // run before the next run starts its clock.
    await new Promise((r) => setImmediate(r));
  }
  // The binding's decode with every latest message read as well (a row reads its own on display).
  const fullReads: number[] = [];
  for (let run = 0; run < LOAD_RUNS; run++) {
    const t0 = performance.now();
    const decoded = await im.conversationManager.getAllConversationList();
    // The comparison is what reads the field on each entry; null passes, and only undefined stops
    // the bench.
    for (const c of decoded) if (c.latestMsg === undefined) throw new Error('no latest message field');
    fullReads.push(performance.now() - t0);
  }
  // The parser's own time on the same text: the list, then each latest message inside it.
  const parses: number[] = [];
  for (let run = 0; run < LOAD_RUNS; run++) {
    const t0 = performance.now();
    // A latest message is a JSON string inside the JSON list, so reading it takes a second parse.
    for (const c of JSON.parse(json) as { latestMsg?: unknown }[])
      if (typeof c.latestMsg === 'string') JSON.parse(c.latestMsg);
    parses.push(performance.now() - t0);
  }

  const merges: number[] = [];
  for (let run = 0; run < MERGE_RUNS; run++) {
    // The step of 37 spreads the changes over the list without repeating a row in 300 runs: run 10
    // changes group row 370, and run 271 wraps round to row 27. The ids match those from list(),
    // so each change meets an existing entry.
    const i = (run * 37) % COUNT;
    const changed = ConversationInfo.fromJson(
      convJson({
        id: i % 10 === 0 ? `sg_g${i}` : `si_u${i}`,
        groupID: i % 10 === 0 ? `g${i}` : undefined,
        time: 1_800_000_000_000 + run,
        unread: run % 5,
      }),
    );
    // The changed entry is built before the clock starts, so only the merge is timed. Its time is
    // later than any in the list and than any earlier change. Merges accumulate in the service
    // left loaded by the last run of the apply loop.
    const t0 = performance.now();
    service._updateConversations([changed]);
    merges.push(performance.now() - t0);
  }
  service.clear();
  engine.uninstall();
  Log.setSink(null);
  // With nine runs the p90 picks index 8 of the sorted samples, which is the slowest run; with 300
  // merges it picks index 270. Limits given without an allowed ratio only print their ratio and
  // can never be marked OVER.
  return [
    { name: 'load and sort 10,000, service part (median)', value: median(applies).toFixed(1), unit: 'ms' },
    { name: 'load and sort 10,000, service part (p90)', value: percentile(applies, 90).toFixed(1), unit: 'ms' },
    { name: 'decode 10,000 through the binding (median)', value: median(decodes).toFixed(1), unit: 'ms' },
    { name: 'first load end to end, subscribe to loaded (median)', value: median(loads).toFixed(1), unit: 'ms' },
    againstLimit(
      'decode 10,000 through the binding',
      median(decodes),
      'ms',
      { name: 'JSON.parse of the same text', value: median(parses), allowed: 2 },
      2,
    ),
    againstLimit(
      'decode 10,000 through the binding, every latest message read',
      median(fullReads),
      'ms',
      { name: 'JSON.parse of the same text', value: median(parses) },
      2,
    ),
    againstLimit('first load end to end', median(loads), 'ms', {
      name: 'JSON.parse of the same text',
      value: median(parses),
    }),
    againstLimit('first load end to end', median(loads), 'ms', { name: 'limit', value: LOAD_LIMIT_MS, allowed: 1 }),
    { name: 'merge one change into 10,000 (median)', value: median(merges).toFixed(3), unit: 'ms' },
    { name: 'merge one change into 10,000 (p90)', value: percentile(merges, 90).toFixed(3), unit: 'ms' },
  ];
}
