// One field that searches friends, groups and messages as the user types.

import { observer } from 'mobx-react-lite';
import { type ReactNode, useState } from 'react';
import { withoutBidiControls } from '../../im_core/utils/bidi_text';
import type { PageProps } from '../../im_ui_kit/transitions/page_route';
import { AutoGroupAvatar } from '../../im_ui_kit/widgets/auto_group_avatar';
import { AvatarWidget } from '../../im_ui_kit/widgets/avatar_widget';
import { EmptyState } from '../../im_ui_kit/widgets/empty_state';
import { Spinner } from '../../im_ui_kit/widgets/spinner';
import { Get } from '../../platform/di';
import { Nav } from '../../platform/nav';
import { SearchIcon } from '../chat_history/search_icon';
import { GlobalSearchController } from './global_search_controller';
import '../chat_history/chat_history.css';
import './global_search.css';

/**
 * Only the factory is registered inside the entry's scope; the find that follows hands the page
 * its controller. That controller uses the engine source, since no other is passed.
 */
function bind(entry: PageProps['entry']): GlobalSearchController {
  Get.runOwned(entry.key, () => Get.lazyPut(GlobalSearchController, () => new GlobalSearchController()));
  return Get.find(GlobalSearchController);
}

/** The second line, shown when the name itself does not hold the keyword. */
function needsContains(name: string, keyword: string): boolean {
  // Both sides are lower-cased: 'Anna' holds 'an', so no second line is needed, while 'Bob' does
  // not and gets one. The empty name is tested on its own because an empty keyword would count as
  // contained in it.
  return name === '' || !name.toLowerCase().includes(keyword.toLowerCase());
}

/**
 * A null onTap draws a plain block where a button would be, so a row that cannot open anything
 * takes no focus and is not announced as clickable.
 */
function Row(props: { avatar: ReactNode; name: string; keyword: string; second: boolean; onTap: (() => void) | null }) {
  const inner = (
    <>
      {props.avatar}
      <span className="gsearch-texts">
        <span className="gsearch-name">{withoutBidiControls(props.name)}</span>
        {props.second ? (
          <span className="gsearch-second">
            包含: <span className="gsearch-keyword">{props.keyword}</span>
          </span>
        ) : null}
      </span>
    </>
  );
  return (
    <li className="gsearch-row-wrap">
      {props.onTap ? (
        <button type="button" className="gsearch-row" onClick={props.onTap}>
          {inner}
        </button>
      ) : (
        <div className="gsearch-row">{inner}</div>
      )}
    </li>
  );
}

/**
 * Callers render a section only when its list has entries, so a title never stands over an empty
 * list.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="gsearch-section" aria-label={title}>
      <h2 className="gsearch-title">{title}</h2>
      <ul className="gsearch-rows">{children}</ul>
    </section>
  );
}

/**
 * The empty view needs all three lists to be empty. If one section failed or found nothing, the
 * others still show and its heading is left out.
 */
const Results = observer(function Results({ c }: { c: GlobalSearchController }) {
  const k = c.keyword;
  if (c.userResults.length === 0 && c.groupResults.length === 0 && c.messageResults.length === 0) {
    return <EmptyState emoji="🔍" message="没有找到相关结果" />;
  }
  return (
    <div className="gsearch-sections">
      {c.userResults.length > 0 ? (
        <Section title="通讯录">
          {c.userResults.map((f) => {
            // Tests for a non-empty remark and not just a missing one: with remark '' and nickname
            // '孙悦' the row must show '孙悦'. The avatar still gets the nickname first, even when a
            // remark is shown.
            const name = f.remark ? f.remark : (f.nickname ?? '');
            return (
              <Row
                key={f.userID ?? name}
                avatar={<AvatarWidget faceURL={f.faceURL} nickname={f.nickname ?? name} size={38.57} shape="circle" />}
                name={name}
                keyword={k}
                second={needsContains(name, k)}
                onTap={GlobalSearchController.canOpenUser ? () => c.onTapUser(f) : null}
              />
            );
          })}
        </Section>
      ) : null}
      {c.groupResults.length > 0 ? (
        <Section title="群组">
          {c.groupResults.map((g) => {
            // A group without a name becomes '', for which needsContains answers true, so the row
            // still shows the keyword line.
            const name = g.groupName ?? '';
            return (
              <Row
                key={g.groupID}
                avatar={<AutoGroupAvatar groupID={g.groupID} nickname={name} faceURL={g.faceURL} size={38.57} />}
                name={name}
                keyword={k}
                second={needsContains(name, k)}
                onTap={GlobalSearchController.canOpenGroup ? () => c.onTapGroup(g) : null}
              />
            );
          })}
        </Section>
      ) : null}
      {c.messageResults.length > 0 ? (
        <Section title="聊天记录">
          {c.messageResults.map((item) => {
            // The match lies in a message and not in the name, so these rows show the keyword line
            // without asking needsContains.
            const name = item.showName ?? '会话';
            // Turns a conversation ID such as 'sg_g1' into the group ID 'g1'. The pattern is
            // anchored, so the same letters later in an ID stay. Only the group avatar uses the
            // result.
            const groupID = (item.conversationID ?? '').replace(/^sg_/, '');
            return (
              <Row
                key={item.conversationID ?? name}
                avatar={
                  item.conversationType === 2 || item.conversationType === 3 ? (
                    <AutoGroupAvatar groupID={groupID} nickname={name} faceURL={item.faceURL} size={38.57} />
                  ) : (
                    <AvatarWidget faceURL={item.faceURL} nickname={name} size={38.57} shape="circle" />
                  )
                }
                name={name}
                keyword={k}
                second
                onTap={() => void c.onTapMessageResult(item)}
              />
            );
          })}
        </Section>
      ) : null}
    </div>
  );
});

export const GlobalSearchPage = observer(function GlobalSearchPage({ entry }: PageProps) {
  // Bound once per mount, so typing redraws the page without replacing the controller that holds
  // the text and results.
  const [c] = useState(() => bind(entry));
  let body: ReactNode = null;
  // Loading is tested before hasSearched, so results of the previous keyword give way to the
  // spinner while a new search runs. Before the first search, and after the field is emptied with
  // none running, the body stays blank.
  if (c.isLoading) {
    body = (
      <div className="ch-hint">
        <Spinner color="var(--app-primary)" />
      </div>
    );
  } else if (c.hasSearched) body = <Results c={c} />;
  return (
    <div className="gsearch-page">
      <header className="gsearch-bar">
        <form
          className="ch-search"
          onSubmit={(e) => {
            // Without this the browser would submit the form and reload the page. Enter then
            // repeats the search for the current text, although typing has already started one.
            e.preventDefault();
            void c.search();
          }}
        >
          <SearchIcon />
          <input
            className="ch-input"
            type="search"
            enterKeyHint="search"
            aria-label="搜索"
            // biome-ignore lint/a11y/noAutofocus: the screen exists to type into this field
            autoFocus
            value={c.keyword}
            onChange={(e) => c.setKeyword(e.target.value)}
          />
        </form>
        <button type="button" className="gsearch-cancel" onClick={() => void Nav.back()}>
          取消
        </button>
      </header>
      <div className="gsearch-body">{body}</div>
    </div>
  );
});
