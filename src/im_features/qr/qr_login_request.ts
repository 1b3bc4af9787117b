// The sign-in a scan found. Only the scanner makes one, so the confirmation page opened
// by a URL or a deep link (whose arguments are plain data) has nothing to approve.
const fromScanner = Symbol('qr-login-request');

export class QrLoginRequest {
  private constructor(
    readonly token: string,
    _brand: typeof fromScanner,
  ) {}

  static fromScan(token: string): QrLoginRequest {
    return new QrLoginRequest(token, fromScanner);
  }

  /** The token of a route argument that came from a scan, else null. */
  static tokenOf(args: unknown): string | null {
    return args instanceof QrLoginRequest ? args.token : null;
  }

  toString(): string {
    return 'QrLoginRequest(<token>)';
  }
}
