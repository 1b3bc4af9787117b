// Four tabs under one bottom bar; all four pages stay mounted, only one is visible.
import { observer } from 'mobx-react-lite';
import { useRef } from 'react';
import { useFirstScreenShown } from '../../../im_ui_kit/transitions/first_screen';
import { RootExitGuard } from '../../../im_ui_kit/transitions/root_exit_guard';
import { TabShownContext } from '../../../im_ui_kit/transitions/tab_shown';
import { Get } from '../../../platform/di';
import { countBadge, HomeBadgeSources, messagesBadge, type TabBadge } from './home_badge';
import { HomeLogic } from './home_logic';
import { HOME_TABS, type HomeTab, HomeTabPages } from './home_tabs';
import { TabIcon } from './tab_icon';
import './home.css';

/**
 * Being an observer, the page renders again whenever the selected tab or an observable read by the
 * badge sources changes. The sources must therefore be called during render; a value read once
 * outside would go stale.
 */
export const HomePage = observer(function HomePage() {
  const logic = Get.find(HomeLogic);
  useFirstScreenShown();
  // The tabs that have been on screen; a page keeps its state once shown.
  const shown = useRef(new Set<number>()).current;
  // Changing the set triggers no render, and none is needed, since the tab change that leads here
  // already caused one. Starting on tab 0 and switching to 2 gives {0, 2}: those panels receive
  // true from the context, tabs 1 and 3 still false.
  shown.add(logic.tabIndex);
  // Matched to HOME_TABS by index, so reordering the tabs means reordering this list too. Groups
  // and "我的" carry no badge.
  const badges: TabBadge[] = [
    messagesBadge(HomeBadgeSources.unreadConversationCount(), HomeBadgeSources.hiddenUnreadSyncing()),
    { kind: 'none' },
    countBadge(HomeBadgeSources.totalApplicationCount()),
    { kind: 'none' },
  ];
  return (
    <RootExitGuard>
      <div className="home">
        <div className="home-pages">
          {HOME_TABS.map((tab, i) => {
            // Looked up by index at each render; the capital letter makes JSX treat it as a
            // component.
            const Page = HomeTabPages[i];
            // Unselected panels get the hidden attribute instead of being left out, because
            // unmounting would drop the page's state. The ids pair each panel with its button for
            // assistive technology.
            return (
              <section
                key={tab.label}
                id={`home-panel-${i}`}
                className="home-tab-page"
                hidden={logic.tabIndex !== i}
                role="tabpanel"
                aria-labelledby={`home-tab-${i}`}
              >
                <TabShownContext.Provider value={shown.has(i)}>
                  {Page ? <Page /> : <EmptyTab tab={tab} />}
                </TabShownContext.Provider>
              </section>
            );
          })}
        </div>
        <nav className="home-bar">
          <div className="home-bar-tabs" role="tablist">
            {HOME_TABS.map((tab, i) => (
              <button
                key={tab.label}
                id={`home-tab-${i}`}
                type="button"
                className={`home-bar-item${logic.tabIndex === i ? ' home-bar-item--active' : ''}`}
                role="tab"
                aria-selected={logic.tabIndex === i}
                aria-controls={`home-panel-${i}`}
                onClick={() => logic.switchTab(i)}
              >
                <span className="home-bar-icon">
                  <TabIcon name={tab.icon} active={logic.tabIndex === i} />
                  <Badge badge={badges[i] ?? { kind: 'none' }} />
                </span>
                <span className="home-bar-label">{tab.label}</span>
              </button>
            ))}
          </div>
        </nav>
      </div>
    </RootExitGuard>
  );
});

/**
 * After the first two returns only the "count" kind is left, which is what lets TypeScript accept
 * badge.text.
 */
function Badge({ badge }: { badge: TabBadge }) {
  if (badge.kind === 'none') return null;
  if (badge.kind === 'dot') return <span className="home-badge home-badge--dot" />;
  return <span className="home-badge">{badge.text}</span>;
}

/**
 * Takes the place of a page whose slot in HomeTabPages is null.
 */
function EmptyTab({ tab }: { tab: HomeTab }) {
  return (
    <div className="home-empty">
      <header className="home-empty-title">{tab.label}</header>
    </div>
  );
}
