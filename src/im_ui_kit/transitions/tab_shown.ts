// Whether the tab page around a view has been on screen yet. A page kept mounted behind
// its tab bar may leave work only its own screen needs until it is first shown.
import { createContext, useContext } from 'react';

export const TabShownContext = createContext(true);

export function useTabShownOnce(): boolean {
  return useContext(TabShownContext);
}
