// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Brightness, ThemeModel } from './theme_model.ts';
import { MemoryPreferences } from './preferences.ts';
import {
  AppModelsProvider,
  useAppModels,
  useRoomsViewModel,
  useSchedulingViewModel,
  useThemeModel,
} from './provider.tsx';
import { Util } from '../backend/util.ts';
import { LogRecorder } from '../backend/testing/backend_fixture.ts';

/**
 * A new store for each model, so a brightness saved in one case can't be read in another.
 */
const memoryStore = () => new MemoryPreferences();

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('AppModelsProvider', () => {
  it('hands out one instance of each model, made on first use', () => {
    const log = new LogRecorder();
    const themeModel = new ThemeModel(memoryStore());
    // Each Reader render pushes three entries, so 0 to 2 belong to the first reader and 3 to 5 to
    // the second.
    const seen: unknown[] = [];
    function Reader() {
      const models = useAppModels();
      seen.push(models.roomsViewModel, models.schedulingViewModel, models.themeModel);
      return null;
    }
    // Takes the models but touches no getter, which is why no view model has been constructed
    // after the first render.
    function Idle() {
      useAppModels();
      return null;
    }
    const { rerender } = render(
      <AppModelsProvider themeModel={themeModel}>
        <Idle />
      </AppModelsProvider>,
    );
    expect(log.messages('RoomsViewModel')).toEqual([]);
    // The provider keeps its place in the tree, so its state, and with it the AppModels object,
    // survives the change of children.
    rerender(
      <AppModelsProvider themeModel={themeModel}>
        <Reader />
        <Reader />
      </AppModelsProvider>,
    );
    expect(seen[0]).toBe(seen[3]);
    expect(seen[1]).toBe(seen[4]);
    expect(seen[2]).toBe(themeModel);
    expect((seen[0] as { rooms: unknown }).rooms).toBe(Util.rooms);
    // Two readers but one constructor line: the second getter call finds the field already filled.
    expect(log.messages('RoomsViewModel')).toEqual(['RoomsViewModel()']);
    log.stop();
  });

  it('re-renders readers that listen and leaves the others alone', () => {
    const themeModel = new ThemeModel(memoryStore());
    // Each component counts its own renders. The children are elements made once by the test, so a
    // notification can re-render just the components subscribed to that model.
    const renders = { theme: 0, themeQuiet: 0, rooms: 0, scheduling: 0 };
    function Theme() {
      renders.theme++;
      return <span data-testid="brightness">{useThemeModel().brightness}</span>;
    }
    function ThemeQuiet() {
      renders.themeQuiet++;
      useThemeModel(false);
      return null;
    }
    function Rooms() {
      renders.rooms++;
      useRoomsViewModel();
      return null;
    }
    function Scheduling() {
      renders.scheduling++;
      useSchedulingViewModel();
      return null;
    }
    // Grab fills this during render, so the models can be notified from outside the tree; it must
    // be rendered before the first use.
    let models!: ReturnType<typeof useAppModels>;
    function Grab() {
      models = useAppModels();
      return null;
    }
    render(
      <AppModelsProvider themeModel={themeModel}>
        <Grab />
        <Theme />
        <ThemeQuiet />
        <Rooms />
        <Scheduling />
      </AppModelsProvider>,
    );
    // Without act the new render might not be done when the next line reads the text.
    act(() => themeModel.setBrightness(Brightness.dark));
    expect(screen.getByTestId('brightness').textContent).toBe('dark');
    // ThemeQuiet stays at 1 because its snapshot is the constant 0 and its subscription does
    // nothing.
    expect(renders).toEqual({ theme: 2, themeQuiet: 1, rooms: 1, scheduling: 1 });
    act(() => models.roomsViewModel.nodesUpdated());
    act(() => models.schedulingViewModel.nodesUpdated());
    expect(renders).toEqual({ theme: 2, themeQuiet: 1, rooms: 2, scheduling: 2 });
  });

  it('fails clearly outside the provider', () => {
    // React reports an error thrown in a render on console.error as well, which would clutter the
    // test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    function Lost() {
      useAppModels();
      return null;
    }
    expect(() => render(<Lost />)).toThrow(/outside AppModelsProvider/);
  });
});
