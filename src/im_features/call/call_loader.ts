// Loads the call code once, on the first call; and whether calls exist in this build.
import { Nav } from '../../platform/nav';

type CallModule = typeof import('./call_module');

let loaded: CallModule | null = null;

export function loadCalls(): Promise<CallModule> {
  return import('./call_module').then((m) => {
    loaded = m;
    return m;
  });
}

/** The call code, when it has been loaded. */
export function loadedCalls(): CallModule | null {
  return loaded;
}

/** Call entries are shown only with the call screen's route. */
export function callsAvailable(): boolean {
  return Nav.route('/call') !== undefined;
}
