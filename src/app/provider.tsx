// The app-wide models, handed to the whole view tree by one context. Each view model is created
// on first use and then lives as long as the application (across sign-outs and sign-ins).
// Reading with listening re-renders the reader on every notification of that model; reading
// without listening does not.

import { createContext, useContext, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { ChangeNotifier } from './change_notifier.ts';
import type { ThemeModel } from './theme_model.ts';
import { RoomsViewModel } from '../rooms/rooms_view_model.ts';
import { SchedulingViewModel } from '../scheduling/scheduling_view_model.ts';

/** The three app-wide change notifiers. */
export class AppModels {
  private _roomsViewModel: RoomsViewModel | null = null;
  private _schedulingViewModel: SchedulingViewModel | null = null;

  constructor(readonly themeModel: ThemeModel) {}

  get roomsViewModel(): RoomsViewModel {
    return (this._roomsViewModel ??= new RoomsViewModel());
  }

  get schedulingViewModel(): SchedulingViewModel {
    return (this._schedulingViewModel ??= new SchedulingViewModel());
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

/** Re-renders the caller on every notification of `model`; gives the model back. */
export function useListen<T extends ChangeNotifier>(model: T): T {
  return useModel(model, true);
}

/** `RoomsViewModel`, listening unless `listen` is false. */
export function useRoomsViewModel(listen = true): RoomsViewModel {
  return useModel(useAppModels().roomsViewModel, listen);
}

/** `SchedulingViewModel`, listening unless `listen` is false. */
export function useSchedulingViewModel(listen = true): SchedulingViewModel {
  return useModel(useAppModels().schedulingViewModel, listen);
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
