// The app-wide models, handed to the whole view tree by one context. Each model is created on
// first use and then lives as long as the application (across sign-outs and sign-ins). Reading
// with listening re-renders the reader on every notification of that model; reading without
// listening does not. The features name their own models by a key, so this floor knows none.

import { createContext, useContext, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { ChangeNotifier } from '../lib/change_notifier.ts';
import type { ModelKey } from '../lib/model_key.ts';
import type { ThemeModel } from './theme_model.ts';

export class AppModels {
  private readonly _models = new Map<ModelKey<ChangeNotifier>, ChangeNotifier>();

  constructor(readonly themeModel: ThemeModel) {}

  get<T extends ChangeNotifier>(key: ModelKey<T>): T {
    let model = this._models.get(key);
    if (model === undefined) {
      model = key.create();
      this._models.set(key, model);
    }
    return model as T;
  }
}

const AppModelsContext = createContext<AppModels | null>(null);

export interface AppModelsProviderProps {
  /** Made at start-up and passed in by the application view. */
  themeModel: ThemeModel;
  children?: ReactNode;
}

/** Registers the app-wide models for everything below it; the models are made once. */
export function AppModelsProvider({ themeModel, children }: AppModelsProviderProps): ReactNode {
  const [models] = useState(() => new AppModels(themeModel));
  return <AppModelsContext.Provider value={models}>{children}</AppModelsContext.Provider>;
}

/** The app-wide models, without listening to any of them. */
export function useAppModels(): AppModels {
  const models = useContext(AppModelsContext);
  if (models === null) throw new Error('useAppModels() outside AppModelsProvider');
  return models;
}

/** Re-renders the caller on every notification of `model` (while `listen`); gives the model back. */
export function useListen<T extends ChangeNotifier>(model: T, listen = true): T {
  return useModel(model, listen);
}

/** The app-wide model of `key`, listening unless `listen` is false. */
export function useAppModel<T extends ChangeNotifier>(key: ModelKey<T>, listen = true): T {
  return useModel(useAppModels().get(key), listen);
}

/** `ThemeModel`, listening unless `listen` is false. */
export function useThemeModel(listen = true): ThemeModel {
  return useModel(useAppModels().themeModel, listen);
}

// Hooks must run on every render, so the subscription is always made and only its effect differs.
function useModel<T extends ChangeNotifier>(model: T, listen: boolean): T {
  const subscribe = listen ? model.subscribe : noSubscription;
  useSyncExternalStore(
    subscribe,
    () => (listen ? model.version : 0),
    () => (listen ? model.version : 0),
  );
  return model;
}

const noSubscription = (): (() => void) => () => {};
