// Lists a server takes only so many entries of at a time.

/** The list cut, in order, into runs of at most `size` entries; none for an empty list. */
export function pagesOf<T>(list: readonly T[], size: number): T[][] {
  const pages: T[][] = [];
  for (let start = 0; start < list.length; start += size) pages.push(list.slice(start, start + size));
  return pages;
}
