// One vendor's push channel: it knows whether it fits this phone, obtains the vendor's token
// from the host and registers it with the business server, and deletes it there again.
import type { PushVendor } from '../../network/apis';

export abstract class PushChannel {
  abstract readonly vendor: PushVendor;

  async init(): Promise<void> {}

  abstract brandMatches(): Promise<boolean>;

  async isSupported(): Promise<boolean> {
    return false;
  }

  /** True when the token was obtained and registered. */
  async tryReport(userID: string): Promise<boolean> {
    await this.onLogin(userID);
    return true;
  }

  abstract onLogin(userID: string): Promise<void>;

  abstract onLogoutServer(authToken: string): Promise<void>;

  async onLogoutLocal(): Promise<void> {}
}
