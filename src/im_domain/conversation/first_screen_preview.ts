// After a first installation the engine's database is empty until its server sync ends;
// meanwhile the list is filled from the IM server's sorted list, once per sign-in.
import type { ConversationApi } from '../../im_core/network/conversation_api';
import type { SortedConversationElem } from '../../im_core/network/sorted_conversation_elem';
import { Log } from '../../im_core/utils/log';
import { Storage } from '../../im_core/utils/storage';

/** Takes the reply: its elements, the generation it was asked under and the own user id. */
export type PreviewSink = (elems: readonly SortedConversationElem[], generation: number, selfUserID: string) => void;

export class FirstScreenPreview {
  /** The preview was asked for in this sign-in. */
  attempted = false;

  constructor(private readonly _api: ConversationApi) {}

  /** Asks once per sign-in, with the stored IM token and user id; a failure leaves the skeleton. */
  fetch(generation: number, apply: PreviewSink): void {
    if (this.attempted) return;
    const token = Storage.imToken ?? '';
    const userID = Storage.userID;
    if (token === '' || !userID) return;
    this.attempted = true;
    this._api
      .getSortedConversationList(token, userID)
      .then((elems) => {
        if (elems && elems.length > 0) apply(elems, generation, userID);
      })
      .catch((error: unknown) => Log.w(`[Conv] 首屏预览失败（已忽略，回落骨架屏）: ${error}`));
  }
}
