// @vitest-environment jsdom
// The settings page over a real backend client talking to a local server: what each row sends,
// the dialogs' outcomes, the about dialog of a page already left, and a refused help page.
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appTheme } from '../app/themes.ts';
import { Auth } from '../backend/auth.ts';
import { Database } from '../backend/database.ts';
import { restoreSession, sessionWith, startTestServerForFile } from '../backend/testing/backend_fixture.ts';
import { LogRecorder } from '../lib/testing/log_recorder.ts';
import { MemoryPreferences } from '../lib/preferences.ts';
import { databaseFor, errorReply, okReply, unavailableReply, until } from '../rooms/testing/room_fixture.ts';
import { AppModelsProvider } from '../ui/app_models.tsx';
import { MessageQueue, MessagesHost } from '../ui/messages.tsx';
import { PageNavigator, PageStack, type PageHandle } from '../ui/navigation.tsx';
import { Brightness, ThemeModel } from '../ui/theme_model.ts';
import { SettingsPage } from './settings_view.tsx';

/**
 * Renders the settings page inside its real providers, message queue and page stack, then drives
 * it by clicks and looks at three places: the requests the local server received, the message
 * queue and the dialogs in the document. The setup before each test pushes the page and fills the
 * variables below, and the teardown puts back the shared statics of Auth and Database. A test
 * picks the server's reply by setting the handler before it clicks. Since replies arrive later,
 * the tests wait for a condition, or let the event loop turn when nothing is expected to happen.
 */
const server = startTestServerForFile();
let messages: MessageQueue;
let stack: PageStack;
let handle: PageHandle;
let released: string[];
let log: LogRecorder;
let themeModel: ThemeModel;
/**
 * Taken once, before a test replaces it, so that the teardown can put the same object back.
 */
const userPool = Auth.userPool;

beforeEach(() => {
  // The server serves the whole file, so the requests of the test before must be emptied out or
  // the counts below would include them.
  server.requests.length = 0;
  server.handler = okReply;
  Auth.sessionSource = sessionWith('token');
  Database.nodes.length = 0;
  // Node 1 has no parent and node 17 lies under it. The release test expects nodeId "1", the top
  // of the two.
  Database.nodes.push({ id: '1', parent: null }, { id: '17', parent: { id: '1' } });
  messages = new MessageQueue();
  released = [];
  log = new LogRecorder();
  themeModel = new ThemeModel(new MemoryPreferences());
  // The history calls do nothing here, so pushing and closing pages leaves the history of the
  // jsdom window alone.
  stack = new PageStack({ pushState: () => {}, go: () => {}, state: null } as unknown as History);
  const database = databaseFor(server);
  render(
    <AppModelsProvider themeModel={themeModel}>
      <ThemeProvider theme={appTheme(false)}>
        <MessagesHost queue={messages}>
          <PageNavigator stack={stack} />
        </MessagesHost>
      </ThemeProvider>
    </AppModelsProvider>,
  );
  // The push changes what the mounted navigator shows, so it runs in act() to have the page
  // rendered before the test goes on. The handle is kept for the test that leaves the page early.
  act(() => {
    handle = stack.push((page) => <SettingsPage handle={page} database={database} onReleaseApartment={(result) => released.push(result)} />);
  });
});
afterEach(() => {
  // Unmounting comes first, while the session, user pool and nodes the page was rendered with are
  // still in place.
  cleanup();
  log.stop();
  restoreSession();
  Auth.userPool = userPool;
  Database.nodes.length = 0;
  vi.restoreAllMocks();
});

/**
 * A row's accessible name is its title followed by its subtitle, so the pattern is tied to the
 * start only and the rest is left open.
 */
const row = (title: string) => screen.getByRole('button', { name: new RegExp(`^${title}`) });
const sent = (field: string) => server.requests.filter((r) => r.rootField === field);
/**
 * Importing the module first means that the page's own import of it finds it loaded. The twenty
 * turns of the event loop then give pending promises and socket replies time to finish, which the
 * tests that expect nothing to happen rely on.
 */
const settle = () => act(async () => {
  await import('./about_dialog.tsx');
  for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
});

// A closing dialog stays in the document until its transition ends.
const dialogGone = () => vi.waitFor(() => expect(screen.queryByRole('dialog')).toBeNull(), { timeout: 3000 });

describe('the settings page', () => {
  it('toggles the theme and its icon, twice back to where it was', () => {
    // The label names the theme a tap leads to, so finding "dark" here also shows that the page
    // starts out light.
    fireEvent.click(screen.getByRole('button', { name: 'Switch to the dark theme' }));
    expect(themeModel.brightness).toBe(Brightness.dark);
    fireEvent.click(screen.getByRole('button', { name: 'Switch to the light theme' }));
    expect(themeModel.brightness).toBe(Brightness.light);
    expect(screen.getByRole('button', { name: 'Switch to the dark theme' })).toBeTruthy();
  });

  it('releases the apartment node on a single tap and hands the result to the main screen', async () => {
    fireEvent.click(row('Release apartment'));
    await until(() => released.length === 1);
    expect(released).toEqual(['ok']);
    expect(sent('releaseResources')[0]!.query).toContain('nodeId: "1"');
  });

  it('sends nothing without a cached apartment node', async () => {
    // Emptying the list after the page is rendered still takes effect, because the page reads the
    // parent node at each tap.
    Database.nodes.length = 0;
    fireEvent.click(row('Release apartment'));
    fireEvent.click(row('Request device data'));
    fireEvent.change(screen.getByRole('textbox'), { target: { value: 'a@b.fi' } });
    fireEvent.click(screen.getByRole('button', { name: 'Submit' }));
    await settle();
    expect(server.requests).toEqual([]);
    // The submit handler returns before it sends, so no result arrives that would close the
    // dialog.
    expect(screen.getByRole('dialog')).toBeTruthy();
  });

  it('keeps the device-data dialog and its text after a network error, and sends again on Submit', async () => {
    server.handler = () => unavailableReply;
    fireEvent.click(row('Request device data'));
    // The leading blanks show the two sides of the rule: the field keeps them after the failure,
    // while the address in the second request has lost them.
    fireEvent.change(screen.getByRole('textbox'), { target: { value: '  a@b.fi' } });
    fireEvent.click(screen.getByRole('button', { name: 'Submit' }));
    await act(() => until(() => messages.current !== null));
    expect(messages.current).toMatchObject({ text: 'Thermora cannot connect to the network.\nPlease, check your internet connection.', durationMs: 4000 });
    expect((screen.getByRole('textbox') as HTMLInputElement).value).toBe('  a@b.fi');
    server.handler = okReply;
    fireEvent.click(screen.getByRole('button', { name: 'Submit' }));
    // The failed first attempt is counted too, so the retry is the second request, at index 1.
    await act(() => until(() => sent('requestApartmentData').length === 2));
    await dialogGone();
    expect(sent('requestApartmentData')[1]!.query).toContain('email: "a@b.fi"');
  });

  it('deletes nothing on Cancel; on OK with a network failure it closes, tells, and keeps the account', async () => {
    const deleteUser = vi.fn(async () => {});
    // Only deleteUser is replaced by a spy; the other properties are copied over.
    Auth.userPool = { ...userPool, deleteUser };
    fireEvent.click(row('Delete user account'));
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    // The first dialog must be gone before the row is clicked again, or the next lookups could
    // meet the buttons of the closing one.
    await dialogGone();
    expect(server.requests).toEqual([]);

    server.handler = () => unavailableReply;
    fireEvent.click(row('Delete user account'));
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    await act(() => until(() => messages.current !== null));
    await dialogGone();
    expect(messages.current?.text).toBe('Thermora cannot connect to the network.\nPlease, check your internet connection.');
    // The backend did not confirm the deletion, so the user-pool account has to stay.
    expect(deleteUser).not.toHaveBeenCalled();
  });

  it('deletes the user-pool account after the backend deleted the data', async () => {
    const deleteUser = vi.fn(async () => {});
    Auth.userPool = { ...userPool, deleteUser };
    fireEvent.click(row('Delete user account'));
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    // The spy runs only after the backend's reply has come back as ok, so waiting for it covers
    // both steps.
    await act(() => until(() => deleteUser.mock.calls.length === 1));
    expect(sent('deleteAccount')).toHaveLength(1);
  });

  it('shows "Something went wrong" when the backend refuses the deletion', async () => {
    server.handler = () => errorReply;
    fireEvent.click(row('Delete user account'));
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    await act(() => until(() => messages.current !== null));
    expect(messages.current?.text).toBe('Something went wrong. Please try again.');
  });

  it('shows the about dialog, but not when the page was left before the version arrived', async () => {
    fireEvent.click(row('About Thermora'));
    await settle();
    // The text is joined from the local defaults, version name 0.0.0 and build number 1.
    expect(screen.getByRole('dialog', { name: 'Thermora' }).textContent).toContain('0.0.0.1');
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    await settle();

    fireEvent.click(row('About Thermora'));
    // The page closes right after the click, while the version and the dialog's module are still
    // awaited. The handler then finds its page closed and pushes nothing.
    act(() => handle.close());
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('logs a refused help page and shows nothing', async () => {
    // The browser's open() returns null when it refuses a new window, which is the case played
    // here.
    const open = vi.spyOn(globalThis, 'open').mockReturnValue(null);
    fireEvent.click(row('Help'));
    expect(open).toHaveBeenCalledWith('https://www.thermora.example/ajankohtaista/useinkysyttya/mobiilisovellus', '_blank');
    expect(log.lines('SettingsView')).toContain('SEVERE _launchUrl() : Could not open help');
    await settle();
    // The refusal goes to the log only; the user gets no message.
    expect(messages.current).toBeNull();
  });
});
