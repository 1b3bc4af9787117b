// The store that also receives the two sign-in tokens; the entry point registers
// its implementation as its very first step.
import { StateError } from '../utils/state_error';

export interface TokenStorage {
  write(key: string, value: string): Promise<void>;
  /** Removes every token that write has stored. */
  deleteAll(): Promise<void>;
}

export const TOKEN_STORAGE_MISSING =
  'TokenStorageBinding.instance read before app main injected impl. Call TokenStorageBinding.register(impl) in main.';

let registered: TokenStorage | null = null;

// biome-ignore lint/complexity/noStaticOnlyClass: one static registration slot
export class TokenStorageBinding {
  static register(impl: TokenStorage): void {
    registered = impl;
  }

  static get instance(): TokenStorage {
    if (!registered) throw new StateError(TOKEN_STORAGE_MISSING);
    return registered;
  }

  static get isRegistered(): boolean {
    return registered !== null;
  }

  static resetForTests(): void {
    registered = null;
  }
}
