// @vitest-environment jsdom
// The rooms list over a real rooms view model and real rooms talking to a local server: the cards
// in map order and their taps, the progress while a home/away change runs, and the messages of a
// failed adjustment and of a failed rename.
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appTheme } from '../app/themes.ts';
import { Auth } from '../backend/auth.ts';
import { DatabaseResult } from '../model/database_result.ts';
import { restoreSession, sessionWith, startTestServerForFile, type Reply } from '../backend/testing/backend_fixture.ts';
import { Util } from '../model/util.ts';
import { MemoryPreferences } from '../lib/preferences.ts';
import { AppModelsProvider } from '../ui/app_models.tsx';
import { MessageQueue, MessagesHost } from '../ui/messages.tsx';
import { PageNavigator, PageStack } from '../ui/navigation.tsx';
import { ThemeModel } from '../ui/theme_model.ts';
import { RoomsView } from './rooms_view.tsx';
import { GrabRoomsViewModel } from './testing/grab_view_model.tsx';
import type { RoomsViewModel } from './rooms_view_model.ts';
import { databaseFor, errorReply, makeRoom, okReply, unavailableReply } from './testing/room_fixture.ts';

/**
 * One server serves the whole file, so its request log and its handler are set back before each
 * test.
 */
const server = startTestServerForFile();
let messages: MessageQueue;
let shown: ReturnType<typeof vi.fn<MessageQueue['show']>>;
/**
 * Assigned while the tree renders, so a test may use it only after renderRooms.
 */
let viewModel!: RoomsViewModel;
const onRoomTapped = vi.fn<(roomId: string) => void>();

// Util.rooms is shared by the whole module, and rooms left from one test would appear as cards in
// the next.
beforeEach(() => {
  Util.rooms.clear();
  server.requests.length = 0;
  server.handler = okReply;
  Auth.sessionSource = sessionWith('token');
  messages = new MessageQueue();
  shown = vi.fn<MessageQueue['show']>();
  // The original is bound before it is replaced. Calling messages.show from inside the replacement
  // would call itself without end. The spy only records, and the real queue still receives each
  // message.
  const show = messages.show.bind(messages);
  messages.show = (...args) => {
    shown(...args);
    return show(...args);
  };
  // This mock is created once for the file, unlike shown, so its calls have to be cleared.
  onRoomTapped.mockClear();
});
afterEach(() => {
  // Unmounts the tree, so that queries over the whole document find only the next test's cards.
  cleanup();
  restoreSession();
});

/**
 * Ids come from the position, starting at "1", so the second name belongs to room "2". The map is
 * filled before rendering, and its insertion order is the order expected of the cards.
 */
function renderRooms(...names: string[]) {
  names.forEach((name, i) => Util.rooms.set(`${i + 1}`, makeRoom(`${i + 1}`, databaseFor(server), { name })));
  render(
    <AppModelsProvider themeModel={new ThemeModel(new MemoryPreferences())}>
      <ThemeProvider theme={appTheme(false)}>
        <MessagesHost queue={messages}>
          <PageNavigator stack={new PageStack()}>
            <GrabRoomsViewModel take={(model) => (viewModel = model)} />
            <RoomsView onRoomTapped={onRoomTapped} />
          </PageNavigator>
        </MessagesHost>
      </ThemeProvider>
    </AppModelsProvider>,
  );
}

/**
 * Relies on the room name being the first paragraph in a card's markup. A paragraph placed before
 * it would be read as the name.
 */
const cardNames = () => [...document.querySelectorAll('[data-room-id]')].map((c) => c.querySelector('p')?.textContent);

describe('RoomsView', () => {
  it('shows the cards in map order and passes a card tap on', () => {
    renderRooms('kitchen', 'bedroom', 'livingRoom');
    expect(cardNames()).toEqual(['kitchen', 'bedroom', 'livingRoom']);
    // A string name has to match in full, so this finds the card's own tap target and not the
    // rename button, whose label only ends in the room's name.
    fireEvent.click(screen.getByRole('button', { name: 'bedroom' }));
    expect(onRoomTapped).toHaveBeenCalledExactlyOnceWith('2');
  });

  it('shows only a progress indicator while a home/away change runs', () => {
    renderRooms('kitchen');
    // Setting the field alone redraws nothing. The call to nodesUpdated announces it, and act lets
    // React finish before the checks.
    act(() => {
      viewModel.absenceStatus = DatabaseResult.pending;
      viewModel.nodesUpdated();
    });
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(cardNames()).toEqual([]);
    act(() => viewModel.resetAbsenceStatus(true));
    expect(cardNames()).toEqual(['kitchen']);
  });

  it('holds only the top gap without rooms', () => {
    renderRooms();
    expect(document.querySelector('[data-view="rooms"]')?.children).toHaveLength(1);
  });

  it.each([
    [DatabaseResult.error, 'Temperature adjustment error. Please try again.'],
    [DatabaseResult.networkError, 'Thermora cannot connect to the network.\nPlease, check your internet connection.'],
  ])('turns a failed adjustment (%s) into one 4-second message and sets the status back', async (status, text) => {
    renderRooms('kitchen');
    act(() => {
      viewModel.temperatureStatus = status;
      viewModel.nodesUpdated();
    });
    // The message need not be there as soon as act returns, so the test waits for it.
    await waitFor(() => expect(shown).toHaveBeenCalledExactlyOnceWith(text, 4000));
    expect(viewModel.temperatureStatus).toBe(DatabaseResult.ok);
    // With the status back at ok, another update must not repeat the message. The short wait gives
    // a late second one time to arrive before the count is checked.
    act(() => viewModel.nodesUpdated());
    await new Promise((r) => setTimeout(r, 20));
    expect(shown).toHaveBeenCalledTimes(1);
  });

  it.each([
    [errorReply, 'Could not change the room name. Please try again.'],
    [unavailableReply, 'Thermora cannot connect to the network.\nPlease, check your internet connection.'],
  ] as [Reply, string][])('tells a failed rename and keeps the name (%#)', async (reply, text) => {
    server.handler = () => reply;
    renderRooms('kitchen');
    fireEvent.click(screen.getByRole('button', { name: 'Enter room name: kitchen' }));
    // Replaces the whole prefilled text. "Sauna" differs from "kitchen", so OK closes the dialog
    // and sends the name.
    fireEvent.change(screen.getByRole('textbox', { name: 'Enter room name' }), { target: { value: 'Sauna' } });
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    // The error reply has to surface as the rename's own text and the unavailable one as the
    // network text.
    await waitFor(() => expect(shown).toHaveBeenCalledExactlyOnceWith(text, 4000));
    expect(cardNames()).toEqual(['kitchen']);
    // Exactly one request shows that the name did reach the server and that the failure was not
    // followed by a second try.
    expect(server.requests.filter((r) => r.rootField === 'setNodeNickname')).toHaveLength(1);
  });
});
