// Loads the call code once, on the first call; and whether calls exist in this build.
import { Nav } from '../../platform/nav';

export function loadCalls(): Promise<typeof import('./call_module')> {
  return import('./call_module');
}

/** Call entries are shown only with the call screen's route. */
export function callsAvailable(): boolean {
  return Nav.route('/call') !== undefined;
}
