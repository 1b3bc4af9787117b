import { type RefObject, useId, useLayoutEffect, useRef } from 'react';

/** A popup box named by the first element its content drew that matches `selector`. */
export function useNamedByContent(selector: string): RefObject<HTMLDivElement> {
  const box = useRef<HTMLDivElement>(null);
  const nameID = useId();
  useLayoutEffect(() => {
    const name = box.current?.querySelector(selector);
    if (!name || !box.current) return;
    if (!name.id) name.id = nameID;
    box.current.setAttribute('aria-labelledby', name.id);
  });
  return box;
}
