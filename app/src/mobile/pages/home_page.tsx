/**
 * The classic home of incoming-only builds: an app bar, the selected tab's
 * page and a bottom navigation bar. Other builds show the account home; the
 * device home's wiring puts it in front of this one.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { appName, translate } from '@app/common';
import { Icon } from '@app/common/widgets/icons';
import { ConnectionPage } from './connection_page';
import { listenUniLinks } from '@app/common/deep_links';
import { backButtonInterceptor } from '@app/common/widgets/back_button_interceptor';
import { bind } from '@app/common/platform_model';
import { rootNavigator } from '@app/platform/navigator';
import { HomePageState, setHomePageState, type TabBuilders } from './home_state';
import { settingsPageShape, SettingsPage } from './settings_page';
import { settingsCss as frame } from '@app/mobile/widgets/settings_list';
import css from './home_page.module.css';

const BACK_NAME = 'classic-home-tabs';

/** Tabs that other parts of the app add to the classic home (the host side's chat and share screen). */
const extraTabs: TabBuilders = {};

export function addHomeTabs(tabs: TabBuilders): void {
  Object.assign(extraTabs, tabs);
  // Titles and pages are built with the set; a home already shown takes the new tabs at once.
  current?.refreshPages();
}

let current: HomePageState | undefined;

function buildKind() {
  const b = bind();
  return { incomingOnly: b.isIncomingOnly(), outgoingOnly: b.isOutgoingOnly() };
}

function builders(): TabBuilders {
  return {
    connection: () => ({ kind: 'connection', title: translate('Connection'), icon: <Icon name="tv" size={22} />, actions: [], page: () => <ConnectionPage /> }),
    ...extraTabs,
    settings: () => ({ kind: 'settings', ...settingsPageShape(), page: () => <SettingsPage /> }),
  };
}

export const HomePage = observer(function HomePage() {
  const [state] = useState(() => new HomePageState(buildKind, builders));
  useEffect(() => {
    current = state;
    setHomePageState(state);
    const stopLinks = listenUniLinks();
    // Only while the home is the page on screen; a pushed page takes its own back press.
    backButtonInterceptor().add(BACK_NAME, () => rootNavigator().depth <= 1 && state.back());
    return () => {
      stopLinks();
      backButtonInterceptor().removeByName(BACK_NAME);
      if (current === state) current = undefined;
      setHomePageState(undefined);
    };
  }, [state]);
  const tab = state.current;
  return (
    <div className={frame.page} data-testid="home-page">
      <header className={frame.bar}>
        <span className={css.side} />
        <h1 className={frame.barTitle}>{tab?.appBarTitle?.() ?? appName()}</h1>
        <span className={css.side}>{tab?.actions}</span>
      </header>
      <div className={css.body}>{tab?.page()}</div>
      <nav className={css.nav} aria-label={appName()}>
        {state.pages.map((p, i) => (
          <button key={p.kind} type="button" className={`${css.item} ${i === state.selectedIndex ? css.selected : ''}`} aria-current={i === state.selectedIndex ? 'page' : undefined} onClick={() => state.select(i)}>
            {p.icon}
            <span>{p.title}</span>
          </button>
        ))}
      </nav>
    </div>
  );
});
