// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { DownloadProgressView } from './download_progress_view';

// Unmounts what the test drew, so the text and class lookups of the next one cannot match
// leftovers.
afterEach(() => cleanup());

describe('progress box head', () => {
  it.each([
    ['title and badge', '正在转发', true, ['badge', '正在转发']],
    ['title alone', '正在发送', false, ['正在发送']],
    ['badge without a title', null, true, []],
  ])('%s', (_, title, withBadge, shown) => {
    const { container } = render(
      <DownloadProgressView
        progress={0.5}
        title={title}
        leading={withBadge ? <span>badge</span> : null}
        color="white"
        trackColor="grey"
      />,
    );
    const head = container.querySelector('.dpv-head');
    // A missing head counts as an empty list, so the row with a null title passes only when the
    // badge stays undrawn too. The comparison is ordered: the badge must come before the title.
    expect(head ? [...head.children].map((c) => c.textContent) : []).toEqual(shown);
    expect(screen.getByText('50%')).toBeTruthy();
  });
});

describe('progress box body', () => {
  it.each([
    ['a download: percentage, bar, then the label', false, ['dpv-percent', 'dpv-track', 'dpv-label'], '50%'],
    ['a count of units: the count above the bar, no percentage', true, ['dpv-count', 'dpv-track'], '15 / 30'],
  ])('%s', (_, counted, parts, first) => {
    const { container } = render(
      <DownloadProgressView
        progress={0.5}
        label="15 / 30"
        title="正在发送"
        counted={counted}
        onCancel={() => undefined}
        color="white"
        trackColor="grey"
      />,
    );
    // Takes direct children in document order, leaving out the head and the cancel button, which
    // this setup draws in both rows. The fill bar sits inside the track and so is not listed.
    const body = [...(container.querySelector('.dpv')?.children ?? [])]
      .map((c) => c.className)
      .filter((c) => c !== 'dpv-head' && c !== 'dpv-cancel');
    expect(body).toEqual(parts);
    // The label is "15 / 30" in both rows; `counted` moves it from below the bar to above it.
    expect(container.querySelector(`.${parts[0]}`)?.textContent).toBe(first);
  });
});
