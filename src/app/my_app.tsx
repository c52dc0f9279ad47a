// The application view: the sign-in component outermost, the app-wide models inside it, then the
// themed and localized application whose screen area the sign-in component fills.
import { CssBaseline } from '@mui/material';
import { enUS as materialEn, fiFI as materialFi } from '@mui/material/locale';
import { ThemeProvider } from '@mui/material/styles';
import { createElement, lazy, Suspense, useEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';
import { getAuthFlow } from '../auth/auth_flow_view.tsx';
import { SignInScreens } from '../auth/sign_in_component.tsx';
import { AppLogger } from '../lib/app_logger.ts';
import { Environment } from '../backend/environment.ts';
import {
  AppLocalizationsDelegate,
  deviceLocale,
  lookupAppLocalizations,
  type LanguageCode,
} from '../model/localizations.ts';
import { LoadingView } from '../main_screen/loading_view.tsx';
import { AppLocalizationsContext } from '../ui/localizations.ts';
import { AppModelsProvider, useThemeModel } from '../ui/app_models.tsx';
import { Brightness, type ThemeModel } from '../ui/theme_model.ts';
import { storedSessionSeen } from './early_start.ts';
import { appTheme } from './themes.ts';

/** The title the system shows for the application. */
export const appTitle = 'Virelo';

const log = new AppLogger('MyApp');

// The signed-in app is its own chunk: the sign-in screens load without it, and it is fetched
// when a user is signed in, or from the start when the page's first script saw a stored session.
type MainScreenView = typeof import('../main_screen/main_screen.tsx').MainScreen;
let loadedMainScreen: MainScreenView | null = null;
const loadMainScreen = () =>
  import('../main_screen/main_screen.tsx').then((m) => {
    loadedMainScreen = m.MainScreen;
    return { default: m.MainScreen };
  });
const LazyMainScreen = lazy(loadMainScreen);
const earlyMainScreen = storedSessionSeen() ? loadMainScreen() : null;
// Anyone else gets the sign-in screens: their chunk is fetched as soon as this one runs. (Were the
// page's first script to fetch it, the code it shares with this chunk would be split off into
// chunks of their own, and the sign-in page would load more.)
if (earlyMainScreen === null) void import('../auth/auth_screens.tsx');

/**
 * Settles once the main screen's chunk is here when this start fetches it from the beginning (at
 * once otherwise): the first render waits for it, so that the home never goes through the
 * suspended path below.
 */
export function earlyMainScreenLoaded(): Promise<void> {
  return (earlyMainScreen ?? Promise.resolve()).then(
    () => undefined,
    () => undefined,
  );
}

/**
 * The main screen, at once when its chunk is here: a suspended first frame would hold the home
 * back (React keeps a revealed boundary waiting a while after its fallback showed). Which of the
 * two is decided once per sign-in, so the screen is never mounted twice.
 */
function SignedInHome({ environment }: { environment: Environment }): ReactNode {
  const [loaded] = useState(() => loadedMainScreen);
  if (loaded !== null) return createElement(loaded, { environment });
  return (
    <Suspense fallback={<LoadingView />}>
      <LazyMainScreen environment={environment} />
    </Suspense>
  );
}

export interface MyAppProps {
  readonly environment: Environment;
  readonly themeModel: ThemeModel;
}

export function MyApp({ environment, themeModel }: MyAppProps): ReactNode {
  log.info('build()');
  return getAuthFlow(
    <AppModelsProvider themeModel={themeModel}>
      <AppView environment={environment} />
    </AppModelsProvider>,
  );
}

// The device's language, followed when the user changes it while the app runs.
function subscribeLanguage(onChange: () => void): () => void {
  globalThis.addEventListener?.('languagechange', onChange);
  return () => globalThis.removeEventListener?.('languagechange', onChange);
}

function useDeviceLocale(): LanguageCode {
  return useSyncExternalStore(subscribeLanguage, deviceLocale, deviceLocale);
}

// MUI's own texts (pagination, ...) of each supported language. The date and time pickers bring
// their own texts with them where they are used.
const toolkitTexts: Record<LanguageCode, typeof materialEn> = { en: materialEn, fi: materialFi };

function AppView({ environment }: { environment: Environment }): ReactNode {
  // Listening: every change of the brightness renders the application with the other theme.
  const themeModel = useThemeModel(true);
  const locale = useDeviceLocale();
  const dark = themeModel.brightness !== Brightness.light;
  const texts = toolkitTexts[locale];
  // The device's own light or dark setting is never followed; only the model decides.
  const theme = useMemo(() => appTheme(dark, texts), [dark, texts]);
  // A new texts object per load of a language, as the delegate gives it.
  const localizations = useMemo(
    () => (AppLocalizationsDelegate.instance.isSupported(locale) ? lookupAppLocalizations(locale) : null),
    [locale],
  );

  useEffect(() => {
    document.title = appTitle;
    document.documentElement.lang = locale;
  }, [locale]);

  return (
    <AppLocalizationsContext.Provider value={localizations}>
      <ThemeProvider theme={theme}>
        <CssBaseline enableColorScheme />
        <SignInScreens
          home={<SignedInHome environment={environment} />}
        />
      </ThemeProvider>
    </AppLocalizationsContext.Provider>
  );
}
