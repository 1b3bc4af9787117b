// Contacts figures: grouping 5,000 names by initial letter in Node, and in a real browser
// against the app server the contacts tab with 5,000 friends, from the tab tap to its first
// rows painted and frame times while its list scrolls. Times are taken in the page.
import { animationsDone } from '../harness/browser';
import { testUser } from '../harness/engine_peers';
import { friendAdminOf } from '../sandbox/engine/friends';
import { FriendAlphaGrouper } from '../src/im_ui_kit/utils/friend_alpha_grouper';
import { signedInHome, startBenchApp } from './bench_app';
import { nameOf, tapContactsTab } from './contacts_tab';
import { againstFrameBudget, againstLimit, type Figure, median, percentile, wholeFrames } from './figure';
import { scrollFrameTimes } from './scroll_frames';

const FRIENDS = 5_000;
const GROUPING_RUNS = 25;
const OPENS = 3;
const GROUPING_LIMIT_MS = 50;
const FIRST_ROWS_LIMIT_MS = 150;

function groupingFigure(): Figure {
  const friends = Array.from({ length: FRIENDS }, (_, i) => ({ userID: `u${i}`, nickname: nameOf(i), remark: null }));
  FriendAlphaGrouper.group(friends); // warm the pinyin table
  const samples: number[] = [];
  for (let run = 0; run < GROUPING_RUNS; run++) {
    const t = performance.now();
    FriendAlphaGrouper.group(friends);
    samples.push(performance.now() - t);
  }
  return againstLimit(`grouping ${FRIENDS} names by initial (median of ${GROUPING_RUNS})`, median(samples), 'ms', {
    name: 'limit',
    value: GROUPING_LIMIT_MS,
  });
}

export default async function contactsBench(): Promise<Figure[]> {
  const grouping = groupingFigure();
  const app = await startBenchApp();
  const { sandbox } = app;
  const tapToRows: number[] = [];
  const frames: number[] = [];
  try {
    const owner = testUser(app, '压测');
    const friends = friendAdminOf(sandbox.ctx);
    for (let i = 0; i < FRIENDS; i++)
      friends.befriend(owner.userID, sandbox.ctx.users.create({ nickname: nameOf(i) }).user_id);
    for (let run = 0; run < OPENS; run++) {
      const { context, page } = await signedInHome(app, owner);
      // Signed in with the friends loaded into the contacts service.
      await page.waitForLoadState('networkidle');
      const elapsed = await tapContactsTab(page);
      tapToRows.push(elapsed);
      const rows = await page.locator('[data-testid=contacts-friend-row]').count();
      if (rows === 0 || rows > 200) throw new Error(`contacts list drew ${rows} rows`);
      await animationsDone(page);
      const deltas = await scrollFrameTimes(page, '[data-testid=contacts-list]');
      frames.push(...wholeFrames(deltas));
      await context.close();
    }
  } finally {
    await app.close();
  }
  return [
    grouping,
    againstLimit(
      `contacts tab: tap to first rows painted (${FRIENDS} friends, median of ${OPENS})`,
      median(tapToRows),
      'ms',
      { name: 'limit', value: FIRST_ROWS_LIMIT_MS },
      0,
    ),
    againstFrameBudget('contacts list scroll frame time (median)', median(frames)),
    againstFrameBudget('contacts list scroll frame time (p95)', percentile(frames, 95)),
  ];
}
