// @vitest-environment jsdom
// The main screen's view over the real backend client against a local GraphQL server: what a
// build starts runs once per committed render, also when React renders twice (StrictMode).
import { act, cleanup, render } from '@testing-library/react';
import { StrictMode, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DataFetcher } from '../backend/data_fetcher.ts';
import { Database } from '../backend/database.ts';
import type { JsonObject } from '../model/database_result.ts';
import { Environment } from '../backend/environment.ts';
import {
  restoreSession,
  sessionWith,
  startTestServerForFile,
  typed,
} from '../backend/testing/backend_fixture.ts';
import { LogRecorder } from '../lib/testing/log_recorder.ts';
import { Auth } from '../backend/auth.ts';
import { Util } from '../model/util.ts';
import { MemoryPreferences } from '../lib/preferences.ts';
import { AppModelsProvider, useThemeModel } from '../ui/app_models.tsx';
import { Brightness, ThemeModel } from '../ui/theme_model.ts';
import { MainScreen } from './main_screen.tsx';
import { ThemeProvider } from '@mui/material/styles';
import { appTheme } from '../app/themes.ts';
import { clearUserData } from '../backend/user_session.ts';

/**
 * One server serves every test in the file, so its recorded requests and its handler are set again
 * before each test.
 */
const server = startTestServerForFile();
let log: LogRecorder;

const apartment: JsonObject = {
  id: '1', name: 'apartment', nickname: 'apartment', currentSetPoint: null, currentTemperature: null,
  setPointMin: null, setPointMax: null, absences: [], parent: null, parentSite: null, siteAddress: 'Street 1',
  schedule: [], programModes: [],
};
const week = ['mon', 'tue', 'wed', 'thu', 'fri', 'sat', 'sun'].map((day) => ({
  day,
  modeChanges: [
    { time: '07:00:00', mode: { name: 'home', setPoint: 21.0 } },
    { time: '23:00:00', mode: { name: 'sleep', setPoint: 19.0 } },
  ],
}));
/**
 * Its parent id is the apartment's id, and its temperature of 20.5 is the value the first test
 * reads back from Util.rooms.
 */
const room: JsonObject = {
  id: '17', name: 'kitchen', nickname: 'kitchen', currentSetPoint: 21.0, currentTemperature: 20.5,
  setPointMin: 5.0, setPointMax: 30.0, absences: [], parent: { id: '1' }, parentSite: null, siteAddress: null,
  schedule: week, programModes: [{ name: 'home', setPoint: 21.0 }, { name: 'sleep', setPoint: 19.0 }, { name: 'away', setPoint: 15.0 }],
};

beforeEach(() => {
  server.requests.length = 0;
  server.handler = () => ({ body: { data: typed({ nodes: [apartment, room] }) } });
  Auth.sessionSource = sessionWith('token');
  clearUserData();
  log = new LogRecorder();
});
afterEach(() => {
  cleanup();
  log.stop();
  restoreSession();
});

/**
 * Polls in real time, every 5 ms for up to 5 seconds, because answers come over a real connection.
 * Throwing is how waitFor learns that it has to try again.
 */
const until = (done: () => boolean) =>
  vi.waitFor(() => {
    if (!done()) throw new Error('not yet');
  }, { timeout: 5000, interval: 5 });

const nodeQueries = () => server.requests.filter((r) => r.rootField === 'nodes').length;
/**
 * Counts entries into the done state from the log, so it depends on the wording of the
 * _setMainState message: its start and its closing new=MainState.done.
 */
const reachedDone = () =>
  log.messages('_MainScreenState').filter((m) => m.startsWith('_setMainState') && m.endsWith('new=MainState.done'));

/**
 * Made once outside the component and not tied to the theme model's brightness, so a brightness
 * change renders the screen again without changing the colours.
 */
const lightTheme = appTheme(false);

// Like the application view, the parent makes the screen anew on every change of the theme.
function Themed(): ReactNode {
  // Listening here makes Themed render on each theme change and hand MainScreen a new element.
  // That gives MainScreen a commit it did not ask for itself, which is the case the second test
  // needs.
  useThemeModel();
  // The app's theme: the home's views read its colour roles.
  return (
    <ThemeProvider theme={lightTheme}>
      <MainScreen
        environment={Environment.production}
        subscribeLifecycle={() => () => {}}
        createBackend={(environment) => {
          // Sends the real client to the test server. MainScreen keeps the options of its first
          // render, so the new closure made on each later render of Themed is not used.
          const database = new Database(environment, new Map(), { endpoint: server.url });
          return { database, dataFetcher: new DataFetcher(database) };
        }}
      />
    </ThemeProvider>
  );
}

function renderScreen(themeModel = new ThemeModel(new MemoryPreferences())) {
  const screen = (
    <StrictMode>
      <AppModelsProvider themeModel={themeModel}>
        <Themed />
      </AppModelsProvider>
    </StrictMode>
  );
  return { ...render(screen), themeModel };
}

describe('MainScreen under StrictMode', () => {
  it('sends one nodes query for the first load and reaches the home once', async () => {
    const { container } = renderScreen();
    await until(() => container.querySelector('[data-view="home"]') !== null);
    // Waits a little longer after the home appears, so that a late second query or a second entry
    // into done would still be counted.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    // StrictMode runs the start effect, its cleanup and the effect again. The build is queued as a
    // microtask and goes only to the machine that is still mounted, so one query is sent instead
    // of two.
    expect(nodeQueries()).toBe(1);
    expect(reachedDone()).toHaveLength(1);
    expect(Util.rooms.get('17')?.currentTemperature).toBe(20.5);
  });

  it('counts a theme change in starting as a rebuild, which starts the load again', async () => {
    let answer!: () => void;
    // The promise executor runs at once, so answer is assigned before anything can call it. Both
    // requests wait on this one promise, which keeps the load unfinished while the theme changes.
    const held = new Promise<void>((resolve) => (answer = resolve));
    server.handler = async () => {
      await held;
      return { body: { data: typed({ nodes: [apartment, room] }) } };
    };
    const { container, themeModel } = renderScreen();
    // The first query has to be out before the theme changes; otherwise both commits could fall
    // into one build and no second query would show.
    await until(() => nodeQueries() === 1);
    // The new commit comes when the last view has already been shown, so the session takes it as a
    // build of its own.
    act(() => themeModel.setBrightness(Brightness.dark));
    await until(() => nodeQueries() === 2);
    answer();
    await until(() => container.querySelector('[data-view="home"]') !== null);
    // Checked again once the home is up: releasing both held answers must not have started a third
    // load.
    expect(nodeQueries()).toBe(2);
  });
});
