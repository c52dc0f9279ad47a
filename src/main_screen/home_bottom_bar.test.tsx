// @vitest-environment jsdom
// The bottom bar as the home scaffold wires it: hidden while any room has unsaved schedule edits,
// back once they are cancelled, and its settings button opening the settings page.
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { appTheme } from '../app/themes.ts';
import { Database } from '../backend/database.ts';
import { Environment } from '../backend/environment.ts';
import { DatabaseResult } from '../model/database_result.ts';
import { Util } from '../model/util.ts';
import { MemoryPreferences } from '../lib/preferences.ts';
import { makeRoom } from '../rooms/testing/room_fixture.ts';
import { schedulingViewModelKey, type SchedulingViewModel } from '../scheduling/scheduling_view_model.ts';
import { AppModelsProvider, useAppModels } from '../ui/app_models.tsx';
import { MessagesHost } from '../ui/messages.tsx';
import { PageNavigator, PageStack } from '../ui/navigation.tsx';
import { ThemeModel } from '../ui/theme_model.ts';
import { HomeBottomBar } from './home_bottom_bar.tsx';
import type { HomeView } from './home_scaffold.tsx';

/**
 * Grab's effect fills scheduling and beforeEach makes a new stack, so the tests reach the same
 * model and page stack that the rendered bar uses.
 */
let scheduling: SchedulingViewModel | undefined;
let stack: PageStack;

function Grab(): null {
  const model = useAppModels().get(schedulingViewModelKey);
  // Without a dependency list this runs after every commit of Grab. Testing Library's render
  // flushes effects before it returns, so scheduling is set by the time a test body starts.
  useEffect(() => {
    scheduling = model;
  });
  return null;
}

// The settings page's chunk, loaded once here: the test is about the bar, not the loader's speed.
beforeAll(async () => {
  await import('../settings/settings_view.tsx');
});

beforeEach(() => {
  // Util.rooms is shared by everything that imports it, so it is emptied on both sides of a test
  // and holds only room 17 in between.
  Util.rooms.clear();
  const database = new Database(Environment.production, new Map(), { endpoint: 'http://127.0.0.1:9/graphql/' });
  Util.rooms.set('17', makeRoom('17', database));
  // Here pushState and go do nothing, so opening a page changes the stack's own depth without
  // touching jsdom's history.
  stack = new PageStack({ pushState: () => {}, go: () => {}, state: null } as unknown as History);
  const view: HomeView = {
    kind: 'home',
    builtAt: new Date(),
    database,
    onRefresh: () => {},
    onSchedulingChanged: () => {},
    onReleaseApartment: (_result: DatabaseResult) => {},
  };
  // Grab sits under the same AppModelsProvider as the bar, so an edit made through scheduling
  // reaches the model whose editedDays the bar reads.
  render(
    <AppModelsProvider themeModel={new ThemeModel(new MemoryPreferences())}>
      <Grab />
      <ThemeProvider theme={appTheme(false)}>
        <MessagesHost>
          <PageNavigator stack={stack}>
            <HomeBottomBar view={view} />
          </PageNavigator>
        </MessagesHost>
      </ThemeProvider>
    </AppModelsProvider>,
  );
});
afterEach(() => {
  cleanup();
  Util.rooms.clear();
});

describe('the home bottom bar', () => {
  it('hides while a day has unsaved edits and comes back when they are cancelled', () => {
    expect(screen.getByRole('radio', { name: 'Home' })).toBeTruthy();
    // One edited day makes editedDays.size 1, which sets the bar's hidden prop; act flushes the
    // resulting render before the queries below run.
    act(() => scheduling!.addEditedDay('17', 'mon'));
    // queryByRole returns null when nothing matches, where getByRole would throw before the
    // absence could be checked.
    expect(screen.queryByRole('radio')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Settings' })).toBeNull();
    act(() => scheduling!.cancelEdit());
    expect(screen.getByRole('radio', { name: 'Home' }).getAttribute('aria-checked')).toBe('true');
  });

  it('opens the settings page', async () => {
    fireEvent.click(screen.getByRole('button', { name: 'Settings' }));
    // The page is on the stack as soon as the click is handled, before its content has rendered;
    // only the heading below has to be awaited.
    expect(stack.depth).toBe(1);
    // The page's code arrives as a chunk of its own.
    expect(await screen.findByRole('heading', { name: 'Settings' })).toBeTruthy();
  });
});
