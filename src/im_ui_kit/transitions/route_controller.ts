// A screen controller made from its route entry's argument and owned by that entry, so it
// is closed when the route leaves the stack (the navigator's bindings get no arguments).
import { useState } from 'react';
import { Get, type Key } from '../../platform/di';
import type { RouteEntry } from '../../platform/nav';

export function useRouteController<T extends object>(entry: RouteEntry, key: Key<T>, create: (args: unknown) => T): T {
  const [controller] = useState(() => {
    // A second page of the same screen on the stack keeps the first one's controller alive.
    const tag = Get.isRegistered(key) ? entry.key : undefined;
    let made: T | undefined;
    Get.runOwned(entry.key, () => {
      made = Get.put(key, create(entry.arguments), { tag });
    });
    return made as T;
  });
  return controller;
}
