import { reaction } from 'mobx';
import { IMConnectStatus } from '../../controllers/im_connect_status';

/**
 * Fits `ChatServiceDeps.watchConnectionLost` onto an observable connection state
 * (`IMController`): a drop from connected, or a failure, counts as a loss.
 */
export function watchConnectionLoss(source: { readonly connectStatus: IMConnectStatus }) {
  return (onLost: () => void): (() => void) =>
    reaction(
      () => source.connectStatus,
      (status, previous) => {
        if (status === IMConnectStatus.connected) return;
        if (previous === IMConnectStatus.connected || status === IMConnectStatus.failed) onLost();
      },
    );
}
