// Why a call ended; read by its summary.
export enum CallEndReason {
  hangup = 'hangup',
  reject = 'reject',
  rejectedByRemote = 'rejectedByRemote',
  busy = 'busy',
  cancelledByRemote = 'cancelledByRemote',
  timeout = 'timeout',
  missed = 'missed',
}
