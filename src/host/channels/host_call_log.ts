// Calls the stand-in native side received, newest last (tests and the end page read it).
export interface HostCall {
  readonly channel: string;
  readonly method: string;
  readonly arguments: unknown;
}

export const hostCallLog: HostCall[] = [];

export function record(channel: string, method: string, args: unknown): void {
  hostCallLog.push({ channel, method, arguments: args });
  if (hostCallLog.length > 200) hostCallLog.shift();
}
