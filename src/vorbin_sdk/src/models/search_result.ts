import { asJsonMap, type JsonMap, optInt, optRecordList, type RecordInit } from '../utils/json_fields';
import { SearchResultItems } from './search_result_items';

/** The reply of a message search or lookup; an absent list stays null, not empty. */
export class SearchResult {
  totalCount: number | null;
  /** The matches of a search, one item per conversation. */
  searchResultItems: SearchResultItems[] | null;
  /** The messages of a lookup by id, grouped by conversation. */
  findResultItems: SearchResultItems[] | null;

  constructor(init: RecordInit<SearchResult> = {}) {
    this.totalCount = init.totalCount ?? null;
    this.searchResultItems = init.searchResultItems ?? null;
    this.findResultItems = init.findResultItems ?? null;
  }

  static fromJson(json: unknown): SearchResult {
    const m = asJsonMap(json, 'SearchResult');
    return new SearchResult({
      totalCount: optInt(m, 'totalCount'),
      searchResultItems: optRecordList(m, 'searchResultItems', SearchResultItems.fromJson),
      findResultItems: optRecordList(m, 'findResultItems', SearchResultItems.fromJson),
    });
  }

  /** "totalCount" always; each list only when it is set. */
  toJson(): JsonMap {
    const json: JsonMap = { totalCount: this.totalCount };
    if (this.searchResultItems) json.searchResultItems = this.searchResultItems.map((item) => item.toJson());
    if (this.findResultItems) json.findResultItems = this.findResultItems.map((item) => item.toJson());
    return json;
  }
}
