// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Nav, Routes } from '../../platform/nav';
import { NavigatorView } from '../transitions/navigator_view';
import { pageRoute } from '../transitions/page_route';
import { sheetRoute, showAppBottomSheet } from './app_bottom_sheet';
import { AppDialog, dialogRoute, isDialogOpen, showChoiceDialog, textInputResult } from './app_dialog';

// Nav is one shared object, so its routes are registered once for the whole run.
beforeAll(async () => {
  Nav.register([pageRoute('/home', () => <div>base page</div>), dialogRoute, sheetRoute]);
  // Their pages load apart; the cases start with them loaded, as after the idle prefetch.
  await dialogRoute.prefetch?.();
  await sheetRoute.prefetch?.();
});

beforeEach(() => {
  // Some cases end with a dialog still open, and unmounting the view does not reset the shared
  // navigator; going back to the base page keeps that dialog out of the next case.
  act(() => Nav.clearTo('/home'));
  render(<NavigatorView nav={Nav} />);
});

afterEach(() => {
  cleanup();
});

describe('dialog guards', () => {
  it('confirm while an alert is open shows nothing and never confirms', async () => {
    let alertDone = false;
    act(() => void AppDialog.alert({ title: 'A', content: 'alert body' }).then(() => (alertDone = true)));
    const onConfirm = vi.fn();
    act(() => AppDialog.confirm({ title: 'C', content: 'confirm body', onConfirm }));
    expect(screen.queryByText('confirm body')).toBeNull();
    // Counting the stack entries also rules out a confirm dialog that was pushed but not drawn.
    expect(Nav.stack.filter((e) => e.name === Routes.dialog)).toHaveLength(1);
    // The async act lets pending promise callbacks run, so alertDone is set before it is checked.
    await act(async () => fireEvent.click(screen.getByText('知道了')));
    expect(alertDone).toBe(true);
    expect(onConfirm).not.toHaveBeenCalled();
  });

  it('a second alert while one is open returns at once', async () => {
    act(() => void AppDialog.alert({ title: 'A', content: 'one' }));
    // The first alert is still open here, so this can resolve only if the second call does not
    // wait for it.
    await expect(AppDialog.alert({ title: 'B', content: 'two' })).resolves.toBeUndefined();
    expect(screen.queryByText('two')).toBeNull();
  });

  it('confirm closes first, then confirms; a tap outside confirms nothing', async () => {
    // The inner expectation runs at the moment of the call, which is what tests the order: the
    // dialog must already be gone when onConfirm starts.
    const onConfirm = vi.fn(() => expect(isDialogOpen()).toBe(false));
    act(() => AppDialog.confirm({ title: 'C', content: 'body', onConfirm }));
    act(() => fireEvent.click(screen.getByText('确定')));
    expect(onConfirm).toHaveBeenCalledTimes(1);
    // A fresh mock is needed because the first one has already been called.
    const other = vi.fn();
    act(() => AppDialog.confirm({ title: 'C', content: 'body2', onConfirm: other }));
    const barrier = document.querySelector('.app-dialog-barrier');
    if (!barrier) throw new Error('no barrier');
    act(() => fireEvent.click(barrier));
    expect(isDialogOpen()).toBe(false);
    expect(other).not.toHaveBeenCalled();
  });

  it('dangerAsync runs onConfirm once for two quick taps, then closes', async () => {
    // Replaced by the promise's own resolve once onConfirm runs, so the case decides how long the
    // work stays pending.
    let finish: () => void = () => undefined;
    const onConfirm = vi.fn(() => new Promise<void>((r) => (finish = r)));
    act(() => void AppDialog.dangerAsync({ title: 'D', content: 'delete?', onConfirm }));
    const button = screen.getByText('确定');
    // Both taps land while the first call's promise is still pending, the window in which a second
    // run could start.
    act(() => {
      fireEvent.click(button);
      fireEvent.click(button);
    });
    expect(onConfirm).toHaveBeenCalledTimes(1);
    // The dialog has to stay up while the work runs and close only after finish resolves it.
    expect(isDialogOpen()).toBe(true);
    await act(async () => finish());
    expect(isDialogOpen()).toBe(false);
  });

  it('a failing dangerAsync callback is logged and the dialog still closes', async () => {
    act(
      () =>
        void AppDialog.dangerAsync({ title: 'D', content: 'x', onConfirm: () => Promise.reject(new Error('boom')) }),
    );
    // The rejection settles inside the async act, so the next line sees the state after the
    // failure was handled.
    await act(async () => fireEvent.click(screen.getByText('确定')));
    expect(isDialogOpen()).toBe(false);
  });
});

describe('choice dialog', () => {
  // The extra options are spread last, so a case can add to or override the shared ones.
  const ask = (extra: { barrierDismissible?: boolean; danger?: boolean }) =>
    showChoiceDialog({ title: 'Q', content: 'sure?', cancelText: '不', confirmText: '是', ...extra });
  const tapOutside = () => {
    const barrier = document.querySelector('.app-dialog-barrier');
    if (!barrier) throw new Error('no barrier');
    fireEvent.click(barrier);
  };

  // Each row holds the title's ending, the extra options and whether the dialog is still open
  // after the tap.
  it.each([
    ['stays open by default', {}, true],
    ['answers false when it may be dismissed', { barrierDismissible: true }, false],
  ])('a tap outside %s', async (_, extra, stillOpen) => {
    // null stands for no answer yet, which keeps an unanswered dialog distinct from one answered
    // false.
    let answer: boolean | null = null;
    act(() => void ask(extra).then((a) => (answer = a)));
    await act(async () => tapOutside());
    expect(isDialogOpen()).toBe(stillOpen);
    expect(answer).toBe(stillOpen ? null : false);
  });

  it.each([
    [{}, 'app-dialog-btn--primary'],
    [{ danger: true }, 'app-dialog-btn--danger'],
  ])('with %j the confirming answer is drawn %s', (extra, drawn) => {
    act(() => void ask(extra));
    // The button is found by its accessible name, so a matching class on the cancel button cannot
    // satisfy the check.
    expect(screen.getByRole('button', { name: '是' }).classList.contains(drawn)).toBe(true);
  });
});

describe('text input', () => {
  // The rows cover trimming, cutting twenty letters to fifteen, and empty input. The thumb with a
  // skin tone is two code points but counts as one character, so a limit of 2 keeps it and the "a"
  // and drops the "b".
  it.each([
    ['  abc  ', 15, 'abc'],
    ['a'.repeat(20), 15, 'a'.repeat(15)],
    ['👍🏽ab', 2, '👍🏽a'],
    ['', 20, ''],
  ])('%j with maxLength %i gives %j', (raw, max, out) => expect(textInputResult(raw, max)).toBe(out));

  it('starts empty with a 0/20 counter and hands over the trimmed text', async () => {
    const onConfirm = vi.fn();
    act(() => void AppDialog.textInput({ title: 'Name', onConfirm }));
    // No maxLength is passed, so the counter also shows the default limit of 20.
    expect(screen.getByText('0/20')).toBeTruthy();
    const input = document.querySelector('input');
    if (!input) throw new Error('no input');
    act(() => fireEvent.change(input, { target: { value: ' hi ' } }));
    act(() => fireEvent.click(screen.getByText('确定')));
    expect(onConfirm).toHaveBeenCalledWith('hi');
  });
});

describe('bottom sheet', () => {
  it('a tap on the barrier completes with no value', async () => {
    // Starts as a marker string because undefined is the expected outcome; an unset variable would
    // pass even if the sheet's promise stayed pending.
    let result: unknown = 'pending';
    act(() => void showAppBottomSheet(<div>sheet body</div>, { showDragHandle: false }).then((r) => (result = r)));
    expect(document.querySelector('.app-sheet-handle')).toBeNull();
    const barrier = document.querySelector('.app-sheet-barrier');
    if (!barrier) throw new Error('no barrier');
    // The click goes to the barrier element itself, since SheetPage ignores clicks that bubble up
    // from the sheet's content.
    await act(async () => fireEvent.click(barrier));
    expect(result).toBeUndefined();
  });
});
