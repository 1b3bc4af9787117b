/** The view of a history page request; sent as its number. */
export enum GetHistoryViewType {
  history = 0,
  search = 1,
}

/** The text form, "GetHistoryViewType." and the member name. */
export function getHistoryViewTypeText(type: GetHistoryViewType): string {
  return `GetHistoryViewType.${GetHistoryViewType[type]}`;
}
