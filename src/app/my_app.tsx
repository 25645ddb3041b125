import { observer } from 'mobx-react-lite';
import { lazy, Suspense, useEffect, useLayoutEffect, useState } from 'react';
import type { PersistenceStatus } from '../platform/cloud/types';
import { LocalizationService, tr } from '../services/localization_service';
import { watchScreenSize } from '../themes/responsive';
import { SplashScreen } from '../ui/splash_screen/splash_screen';
import { logger } from '../utils/log';
import { afterStart } from './after_start';
import { AppRoot } from './app_root';
import { applyTheme } from './apply_theme';
import { bindBrowserBack, Navigator, type NavigatorService } from './navigation/navigator';
import { NavigatorHost } from './navigation/navigator_host';
import { screen } from './navigation/screens';
import { startNotifications } from './notification_host';
import { loaderState } from './overlay/loader_state';
import { LoaderOverlay, ToastHost } from './overlay/overlay_host';
import { PersistenceBanner } from './overlay/persistence_banner';
import { appRoutes } from './routes';
import { createAppServices } from './services';
import { AppServicesContext } from './services_context';
import { settleAtStart } from './settle_at_start';
import { ThemeContext } from './theme_context';

const SplashRoute = screen('SplashScreen', SplashScreen);

// The demo's own chat control, a chunk of its own: the splash screen never waits for it.
const DemoAnswer = lazy(() => import('../ui/chat/demo_answer').then((m) => ({ default: m.DemoAnswer })));

function DemoAnswerLazy({ navigator }: { navigator: NavigatorService }) {
  return (
    <Suspense fallback={null}>
      <DemoAnswer navigator={navigator} />
    </Suspense>
  );
}

export interface MyAppProps {
  /** Shows the "Demo" marker: the embedded local cloud with demo data. */
  readonly demo: boolean;
  readonly root?: AppRoot;
  readonly navigator?: NavigatorService;
  /** Whether the embedded cloud's saves get through; none on the hosted cloud. */
  readonly persistence?: PersistenceStatus;
}

/** The root: one theme holder, navigation, translations, toasts and the progress overlay. */
export const MyApp = observer(function MyApp({
  demo,
  root: given,
  navigator = Navigator,
  persistence,
}: MyAppProps) {
  const [root] = useState(() => {
    const created = given ?? new AppRoot({ navigator });
    created.init(SplashRoute);
    return created;
  });
  const [services] = useState(() => createAppServices(appRoutes(), navigator));
  const theme = root.theme;
  const language = LocalizationService.locale.languageCode;

  useLayoutEffect(() => applyTheme(theme), [theme]);

  useEffect(() => {
    document.title = tr('app_name');
    document.documentElement.lang = language;
    // Arabic runs right to left: the logical CSS properties follow the document's direction.
    document.documentElement.dir = LocalizationService.textDirection;
  }, [language]);

  useEffect(() => {
    watchScreenSize();
    navigator.backBlocked = () => loaderState.visible;
    const unbind = bindBrowserBack(navigator, window);
    // The language step runs once the first frame is on screen.
    const frame = requestAnimationFrame(() => {
      import('./language_step')
        .then(({ runLanguageStep }) => runLanguageStep())
        .catch((error: unknown) => logger.warn('Language step failed', error));
    });
    // Receiving pushes waits until the first screen past the splash shows: its code then
    // never competes with the home's.
    const stopWaiting = afterStart(navigator, () => startNotifications(services));
    // A payment made on a checkout page whose way back never loaded is settled once the
    // first screen shows, whatever address the app was opened at.
    const stopSettling = afterStart(navigator, () => settleAtStart(services));
    return () => {
      cancelAnimationFrame(frame);
      stopWaiting();
      stopSettling();
      unbind();
    };
  }, [navigator, services]);

  return (
    <ThemeContext.Provider value={{ provider: root.darkThemeProvider, theme }}>
      <AppServicesContext.Provider value={services}>
        <div className="hb-frame">
          <NavigatorHost nav={navigator} />
        </div>
      </AppServicesContext.Provider>
      <LoaderOverlay />
      <ToastHost dark={theme.isDark} />
      <PersistenceBanner status={persistence} />
      {demo && (
        <div className="hb-demo-badge" role="note" aria-label={tr('Demo data')}>
          Demo
        </div>
      )}
      {demo && <DemoAnswerLazy navigator={navigator} />}
    </ThemeContext.Provider>
  );
});
