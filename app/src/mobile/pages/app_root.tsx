/**
 * `App`, the root view after a successful start: theme, the root overlay
 * (dialogs and toasts), the stack navigator with the home page, and the
 * app-wide models provided to every page.
 */
import { createContext, useContext, useEffect } from 'react';
import { holdRootRefresh, RefreshWrapper } from '@app/desktop/widgets/refresh_wrapper';
import { appName } from '@app/common';
import { globalFfi, shellSeams } from '@app/common/shell_seams';
import { stateGlobal } from '@app/common/state_model';
import { NavigatorView, rootNavigator } from '@app/platform/navigator';
import { ThemeRoot } from '@app/common/theme/theme_root';
import { MyTheme, themeState, updateSystemWindowTheme } from '@app/common/theme/my_theme';
import { OverlayHost, globalKey } from '@app/common/widgets/overlay';
import { CompactNoticeHost } from '@app/common/widgets/toast';
import { PocketCurtainHost } from '@app/features/coding_workspace/workspace/pocket_curtain';
import { HomePlaceholder } from './home_placeholder';
import css from './shell_pages.module.css';

export const supportedLocales: readonly string[] = [
  'en-US', 'zh-CN', 'zh-TW', 'zh-SG',
  'fr', 'de', 'it', 'ja', 'cs', 'pl', 'ko', 'hu', 'pt', 'ru', 'sk', 'id', 'da', 'eo', 'tr', 'kz', 'es', 'nl', 'nb', 'et',
  'eu', 'bg', 'be', 'vn', 'uk', 'fa', 'ca', 'el', 'sv', 'sq', 'sr', 'th', 'sl', 'ro', 'lt', 'lv', 'ar', 'he', 'hr',
];

/** The app-wide change-notifying models (session, image, cursor, canvas, peer tabs). */
const ProvidersContext = createContext<readonly unknown[]>([]);

export function useAppProviders(): readonly unknown[] {
  return useContext(ProvidersContext);
}

/** Landscape only when width / height > 1; a square view counts as portrait. */
export function isPortraitSize(width: number, height: number): boolean {
  return !(height > 0 && width / height > 1);
}

function useOrientationAndBrightness(): void {
  useEffect(() => {
    const update = () => stateGlobal().setPortrait(isPortraitSize(window.innerWidth, window.innerHeight));
    const frame = requestAnimationFrame(update);
    window.addEventListener('resize', update);
    const mm = window.matchMedia?.('(prefers-color-scheme: dark)');
    const onBrightness = () => {
      if (MyTheme.getThemeModePreference() !== 'system') return;
      themeState.setPlatformBrightness(mm?.matches ? 'dark' : 'light');
      void updateSystemWindowTheme();
    };
    mm?.addEventListener?.('change', onBrightness);
    return () => {
      cancelAnimationFrame(frame);
      window.removeEventListener('resize', update);
      mm?.removeEventListener?.('change', onBrightness);
    };
  }, []);
}

export function App() {
  useOrientationAndBrightness();
  useEffect(() => {
    document.title = appName();
  }, []);
  const nav = rootNavigator();
  if (!nav.hasHome) nav.setHome(() => shellSeams().homePage() ?? <HomePlaceholder />, 'home');
  return (
    <RefreshWrapper
      onState={holdRootRefresh}
      builder={() => (
        <ProvidersContext.Provider value={globalFfi()?.providers ?? []}>
          <ThemeRoot>
            <div className={css.appRoot} data-testid="app-root">
              {/* The curtain covers all of the app: its pages and everything its overlay shows over them. */}
              <PocketCurtainHost>
                <OverlayHost overlayKey={globalKey}>
                  <CompactNoticeHost>
                    <NavigatorView navigator={nav} wrap={(page) => shellSeams().wrapPage(page)} />
                  </CompactNoticeHost>
                </OverlayHost>
              </PocketCurtainHost>
            </div>
          </ThemeRoot>
        </ProvidersContext.Provider>
      )}
    />
  );
}
