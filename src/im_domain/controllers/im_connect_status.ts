export enum IMConnectStatus {
  connecting = 'connecting',
  connected = 'connected',
  failed = 'failed',
}

export function imConnectStatusText(s: IMConnectStatus): string {
  return `IMConnectStatus.${s}`;
}
