// A screen controller made from its route's arguments (the navigator's bindings get
// none) and owned by the route entry, so it is closed when the route leaves the stack.
import { useState } from 'react';
import { Get, type Key } from '../../platform/di';
import type { RouteEntry } from '../../platform/nav';

export function useRouteController<T>(entry: RouteEntry, key: Key<T>, create: (args: unknown) => T): T {
  const [controller] = useState(() => {
    Get.runOwned(entry.key, () => Get.put(key, create(entry.arguments)));
    return Get.find(key);
  });
  return controller;
}
