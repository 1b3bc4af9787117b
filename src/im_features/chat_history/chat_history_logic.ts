// One conversation's history: keyword search over its texts, and its pictures, videos
// and files, all from the engine's local search.
import { action, makeObservable, observable, observableRef } from 'mobx';
import { Log } from '../../im_core/utils/log';
import { Get } from '../../platform/di';
import { Nav } from '../../platform/nav';
import { type Message, Vorbin } from '../../vorbin_sdk';
import { ChatLogic } from '../chat/chat_logic';
import { messagesOf } from './history_format';

export const HISTORY_SEARCH_COUNT = 200;
const TEXT_TYPES = [101, 106];
const MEDIA_TYPES = [102, 104];
const FILE_TYPES = [105];

export interface ChatHistoryArgs {
  conversationID: string;
  groupID: string | null;
}

/**
 * Route arguments arrive untyped, so nothing is assumed about them. A value that is not an object,
 * or a field of the wrong type, gives an empty conversation ID and a null group instead of
 * throwing.
 */
export function chatHistoryArgsOf(raw: unknown): ChatHistoryArgs {
  const a = (typeof raw === 'object' && raw !== null ? raw : {}) as Record<string, unknown>;
  return {
    conversationID: typeof a.conversationID === 'string' ? a.conversationID : '',
    groupID: typeof a.groupID === 'string' ? a.groupID : null,
  };
}

type Search = (messageTypeList: number[], keywordList: string[]) => Promise<Message[]>;

export class ChatHistoryLogic {
  conversationID = '';
  groupID: string | null = null;
  currentTab = 0;
  keyword = '';
  textResults: Message[] = [];
  mediaMessages: Message[] = [];
  fileMessages: Message[] = [];
  isSearching = false;
  hasSearched = false;
  private _mediaLoaded = false;
  private _filesLoaded = false;
  private readonly search: Search;

  constructor(
    private readonly args: unknown,
    search?: Search,
  ) {
    // The default search reads conversationID when it is called, not when it is built. onInit
    // therefore has to run before the first search, or the query goes out with the empty initial
    // ID.
    this.search =
      search ??
      ((messageTypeList, keywordList) =>
        Vorbin.iMManager.messageManager
          .searchLocalMessages({
            count: HISTORY_SEARCH_COUNT,
            messageTypeList,
            conversationID: this.conversationID,
            keywordList,
          })
          .then(messagesOf));
    // The message lists are observed by reference: assigning a new array notifies the page,
    // pushing into the current one would not. The type argument is needed to name the private set
    // method.
    makeObservable<ChatHistoryLogic, 'set'>(this, {
      currentTab: observable,
      keyword: observable,
      textResults: observableRef,
      mediaMessages: observableRef,
      fileMessages: observableRef,
      isSearching: observable,
      hasSearched: observable,
      set: action,
      switchTab: action,
      setKeyword: action,
      clear: action,
    });
  }

  /**
   * Code after an await no longer runs inside a MobX action, so the async methods write their
   * observable state through this one. A patch also changes several fields in one step, without a
   * render in between.
   */
  private set(
    patch: Partial<
      Pick<
        ChatHistoryLogic,
        'textResults' | 'mediaMessages' | 'fileMessages' | 'isSearching' | 'hasSearched' | 'keyword'
      >
    >,
  ): void {
    Object.assign(this, patch);
  }

  onInit(): void {
    const a = chatHistoryArgsOf(this.args);
    this.conversationID = a.conversationID;
    this.groupID = a.groupID;
  }

  onReady(): void {
    void this._loadMedia();
    void this._loadFiles();
  }

  switchTab(index: number): void {
    this.currentTab = index;
  }

  /** Typing: the field's text as it is. */
  setKeyword(text: string): void {
    this.keyword = text;
  }

  /** The clear icon. */
  clear(): void {
    this.keyword = '';
    this.textResults = [];
    this.hasSearched = false;
  }

  async _loadMedia(): Promise<void> {
    // Set only after a successful search, the flag makes later calls return at once, while a
    // failed load can be tried again.
    if (this._mediaLoaded) return;
    try {
      const list = await this.search(MEDIA_TYPES, []);
      this.set({ mediaMessages: list });
      this._mediaLoaded = true;
    } catch (error) {
      Log.e('[ChatHistory] 加载媒体失败', error);
    }
  }

  async _loadFiles(): Promise<void> {
    if (this._filesLoaded) return;
    try {
      const list = await this.search(FILE_TYPES, []);
      this.set({ fileMessages: list });
      this._filesLoaded = true;
    } catch (error) {
      Log.e('[ChatHistory] 加载文件失败', error);
    }
  }

  async searchText(text: string): Promise<void> {
    const k = text.trim();
    // Blank input never reaches the engine. It drops the results and the searched flag, which
    // brings the hint back, and leaves the keyword as typed.
    if (k === '') {
      this.set({ textResults: [], hasSearched: false });
      return;
    }
    // The trimmed text becomes the keyword, so "  预算 " is searched and highlighted as "预算".
    this.set({ keyword: k, isSearching: true, hasSearched: true });
    try {
      // The search is awaited before set is called, so when it throws, the earlier results stay.
      this.set({ textResults: await this.search(TEXT_TYPES, [k]) });
    } catch (error) {
      Log.e('[ChatHistory] 搜索文本失败', error);
    } finally {
      // Runs on success and failure alike; without it a failed search would leave the spinner
      // turning.
      this.set({ isSearching: false });
    }
  }

  /** Back to the chat below, which reloads around the message and highlights it. */
  async scrollToMessage(message: Message): Promise<void> {
    // The history page is left first, so the user is back in the chat even when the lookup or the
    // jump below throws, which is only logged.
    Nav.popUntil('/chat');
    try {
      await Get.find(ChatLogic).jumpToMessage(message);
    } catch (error) {
      Log.e('[ChatHistory] scrollToMessage failed', error);
    }
  }
}
