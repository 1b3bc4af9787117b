// A phone number as the user types it: with spaces, and maybe with the area code in front
// ("+86 138 0000 0001", "+8613800000001"). The account forms send the bare number.

/** The typed number without its spaces and without a leading `areaCode` (e.g. "+86"). */
export function phoneNumberOf(typed: string, areaCode: string): string {
  const compact = typed.replace(/\s+/g, '');
  const code = areaCode.startsWith('+') ? areaCode : `+${areaCode}`;
  return compact.startsWith(code) ? compact.slice(code.length) : compact;
}
