/*
 * Checks which changes of an observable connection status call the loss callback, and that the
 * returned function ends the subscription. Each test subscribes first and changes the status
 * afterwards, because a MobX reaction does not report its initial value.
 */
import { observable, runInAction } from 'mobx';
import { describe, expect, it, vi } from 'vitest';
import { IMConnectStatus } from '../../controllers/im_connect_status';
import { watchConnectionLoss } from './connection_loss';

describe('watchConnectionLoss', () => {
  it.each([
    [IMConnectStatus.connected, IMConnectStatus.connecting, 1],
    [IMConnectStatus.connected, IMConnectStatus.failed, 1],
    [IMConnectStatus.connecting, IMConnectStatus.failed, 1],
    [IMConnectStatus.connecting, IMConnectStatus.connected, 0],
  ])('%s → %s reports %i loss', (from, to, losses) => {
    const source = observable({ connectStatus: from });
    const onLost = vi.fn();
    watchConnectionLoss(source)(onLost);
    // The reaction runs synchronously when the outermost action ends, so the calls can be counted
    // right after it.
    runInAction(() => {
      source.connectStatus = to;
    });
    expect(onLost).toHaveBeenCalledTimes(losses);
  });

  it('stops reporting once unsubscribed', () => {
    const source = observable({ connectStatus: IMConnectStatus.connected });
    const onLost = vi.fn();
    watchConnectionLoss(source)(onLost)();
    runInAction(() => {
      source.connectStatus = IMConnectStatus.failed;
    });
    expect(onLost).not.toHaveBeenCalled();
  });
});
