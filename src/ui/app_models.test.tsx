// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from '../lib/change_notifier.ts';
import { MemoryPreferences } from '../lib/preferences.ts';
import { modelKey } from '../lib/model_key.ts';
import { AppModelsProvider, useAppModel, useAppModels, useThemeModel } from './app_models.tsx';
import { Brightness, ThemeModel } from './theme_model.ts';

const memoryStore = () => new MemoryPreferences();

/**
 * A model that counts its constructions. The count is static and outlives a test, so a test that
 * checks it sets it to 0 first. `ping` notifies without changing any state, which is enough to
 * re-render a listening reader.
 */
class CountedModel extends ChangeNotifier {
  static made = 0;
  constructor() {
    super();
    CountedModel.made++;
  }
  ping(): void {
    this.notifyListeners();
  }
}

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('AppModelsProvider', () => {
  it('hands out one instance of each model, made on first use', () => {
    // The two keys have identical factories, yet AppModels stores by key, so each must get its own
    // instance.
    const first = modelKey(() => new CountedModel());
    const second = modelKey(() => new CountedModel());
    CountedModel.made = 0;
    const themeModel = new ThemeModel(memoryStore());
    // A Reader's render appends three entries: the first Reader fills 0 to 2, the second 3 to 5,
    // so 0 and 3 are the same key read in two places.
    const seen: unknown[] = [];
    function Reader() {
      const models = useAppModels();
      seen.push(models.get(first), models.get(second), models.themeModel);
      return null;
    }
    function Idle() {
      useAppModels();
      return null;
    }
    const { rerender } = render(
      <AppModelsProvider themeModel={themeModel}>
        <Idle />
      </AppModelsProvider>,
    );
    // Mounting the provider and reading its context makes no model; that waits for `get`.
    expect(CountedModel.made).toBe(0);
    rerender(
      <AppModelsProvider themeModel={themeModel}>
        <Reader />
        <Reader />
      </AppModelsProvider>,
    );
    expect(seen[0]).toBe(seen[3]);
    expect(seen[1]).toBe(seen[4]);
    expect(seen[0]).not.toBe(seen[1]);
    expect(seen[2]).toBe(themeModel);
    // Four `get` calls, two constructions.
    expect(CountedModel.made).toBe(2);
  });

  it('re-renders readers that listen and leaves the others alone', () => {
    const key = modelKey(() => new CountedModel());
    const themeModel = new ThemeModel(memoryStore());
    const renders = { theme: 0, themeQuiet: 0, model: 0, modelQuiet: 0 };
    function Theme() {
      renders.theme++;
      return <span data-testid="brightness">{useThemeModel().brightness}</span>;
    }
    function ThemeQuiet() {
      renders.themeQuiet++;
      useThemeModel(false);
      return null;
    }
    function Model() {
      renders.model++;
      useAppModel(key);
      return null;
    }
    function ModelQuiet() {
      renders.modelQuiet++;
      useAppModel(key, false);
      return null;
    }
    // Set by Grab while it renders, so the test can reach the provider's models from outside the
    // tree.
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
        <Model />
        <ModelQuiet />
      </AppModelsProvider>,
    );
    // `act` flushes the re-render before the counts are read.
    act(() => themeModel.setBrightness(Brightness.dark));
    expect(screen.getByTestId('brightness').textContent).toBe('dark');
    // The mount accounts for one render each. The context value stays the same object, so a
    // notification reaches only components subscribed to that model: here Theme alone goes to 2.
    expect(renders).toEqual({ theme: 2, themeQuiet: 1, model: 1, modelQuiet: 1 });
    // Gets the instance that Model's render already created, so the ping reaches its subscription.
    act(() => models.get(key).ping());
    expect(renders).toEqual({ theme: 2, themeQuiet: 1, model: 2, modelQuiet: 1 });
  });

  it('fails clearly outside the provider', () => {
    // React logs an error thrown while rendering; the mock keeps that out of the test output until
    // afterEach restores the console.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    function Lost() {
      useAppModels();
      return null;
    }
    expect(() => render(<Lost />)).toThrow(/outside AppModelsProvider/);
  });
});
