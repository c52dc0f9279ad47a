// @vitest-environment jsdom
// The scheduling page as the main screen opens it: however it goes, unsaved edits are dropped and
// a copied day stays copied.
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { appTheme } from '../app/themes.ts';
import { Util } from '../model/util.ts';
import { MemoryPreferences } from '../lib/preferences.ts';
import { makeRoom } from '../model/test_fixtures.ts';
import { formatTime } from '../model/timeslot.ts';
import { schedulingViewModelKey, type SchedulingViewModel } from '../scheduling/scheduling_view_model.ts';
import { AppModelsProvider, useAppModels } from '../ui/app_models.tsx';
import { MessagesHost } from '../ui/messages.tsx';
import { PageNavigator, PageStack } from '../ui/navigation.tsx';
import { ThemeModel } from '../ui/theme_model.ts';
import { openSchedulingPage } from './scheduling_page.tsx';

let viewModel: SchedulingViewModel;
let pages: PageStack;

function Grab(): null {
  const model = useAppModels().get(schedulingViewModelKey);
  useEffect(() => {
    viewModel = model;
  });
  return null;
}

// The page's chunk, loaded once here: the test is about the page, not about the loader's speed.
beforeAll(async () => {
  await import('../scheduling/scheduling_view.tsx');
});

beforeEach(() => {
  Util.rooms.clear();
  for (const id of ['r1', 'r2']) {
    const room = makeRoom({ id, nickname: id === 'r1' ? 'Kitchen' : 'Hall' });
    room.setSchedule(room.createInitialSchedule());
    Util.rooms.set(id, room);
  }
  pages = new PageStack();
  render(
    <AppModelsProvider themeModel={new ThemeModel(new MemoryPreferences())}>
      <ThemeProvider theme={appTheme(false)}>
        <MessagesHost>
          <PageNavigator stack={pages}>
            <Grab />
          </PageNavigator>
        </MessagesHost>
      </ThemeProvider>
    </AppModelsProvider>,
  );
});
// Each close goes back in the history later; the next test starts once it has.
const historyDepth = () => (history.state as { thermoraPageDepth?: number } | null)?.thermoraPageDepth ?? 0;
afterEach(async () => {
  await waitFor(() => expect(historyDepth()).toBe(0));
  cleanup();
});

const mondayStarts = (id: string) =>
  Util.rooms.get(id)!.timeslots.filter((t) => t.dayName === 'mon').map((t) => formatTime(t.startTime));

describe('openSchedulingPage', () => {
  it.each([
    ['its back control', () => fireEvent.click(screen.getByRole('button', { name: 'Back' }))],
    ['the phone\'s back', () => history.back()],
    ['the app', () => pages.closeTop()],
  ])('drops unsaved edits when the page is left by %s, keeping the copied day', async (_way, leave) => {
    const refresh = vi.fn();
    act(() => {
      openSchedulingPage(pages, viewModel, { roomId: 'r2', refreshCallback: refresh });
    });
    expect(viewModel.selectedRoomId).toBe('r2');
    // The page's code arrives as a chunk of its own.
    expect(await screen.findByRole('heading', { name: 'Scheduling' })).toBeTruthy();
    expect(screen.getByRole('radio', { name: 'Hall' }).getAttribute('aria-checked')).toBe('true');

    const room = viewModel.selectedRoom!;
    act(() => {
      viewModel.modifyTimeslotTime(room.timeslots[0]!, 1);
      viewModel.copy(room.scheduleDays[1]!);
    });
    expect(mondayStarts('r2')).toEqual(['08:00', '23:00']);
    // The page's first render came from its chunk, outside this act: it follows the model once
    // its subscription is made.
    expect(await screen.findByRole('button', { name: 'Save' })).toBeTruthy();

    act(leave);
    await waitFor(() => expect(pages.depth).toBe(0));
    await waitFor(() => expect(historyDepth()).toBe(0));
    expect(mondayStarts('r2')).toEqual(['07:00', '23:00']);
    expect(viewModel.editedDays.size).toBe(0);
    expect(refresh).not.toHaveBeenCalled();

    // Opened again: the paste bar for the day still copied, no Save and Cancel.
    act(() => {
      openSchedulingPage(pages, viewModel, { refreshCallback: refresh });
    });
    expect(await screen.findByRole('button', { name: "Paste to all current room's days" })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Save' })).toBeNull();
    act(() => pages.closeTop());
  });
});
