// The state machine of the signed-in app: owns the backend client and the data fetcher, runs the
// first load, refreshes the home every 60 seconds with a bounded retry, leads through claiming an
// apartment, and pauses and resumes with the app's lifecycle. It is plain TypeScript; the main
// screen's view renders what `build()` describes and forwards the user's actions back here.
//
// Driving it from a view: construct once, `initState()` once, call `build()` once per committed
// render of the screen, never during one (each call in starting begins a new first load, as every
// build of the screen does), hand the `firstLoad` view's snapshots to `_onInitialData(snapshot)`
// after they are committed, and call `dispose()` once when the screen goes.

import { AppLogger } from '../lib/app_logger.ts';
import { enumText } from '../lib/values.ts';
import { Timer } from '../lib/timer.ts';
import { networkErrorText, somethingWentWrongText } from '../model/localizations.ts';
import { Database } from '../backend/database.ts';
import { Environment } from '../backend/environment.ts';
import { DataFetcher, type FetchResult } from '../backend/data_fetcher.ts';
import { DatabaseResult, type DatabaseResponse } from '../model/database_result.ts';
import { isJsonObject } from '../lib/json.ts';
import { Util } from '../model/util.ts';
import type { RoomsViewModel } from '../rooms/rooms_view_model.ts';
import type { SchedulingViewModel } from '../scheduling/scheduling_view_model.ts';
import { ChangeNotifier } from '../lib/change_notifier.ts';
import { AppLifecycleState, subscribeLifecycle, type LifecycleCallback } from './lifecycle.ts';
import { MainState } from '../backend/main_state.ts';

export const uiTimerPeriodMs = 60_000;
export const retryDelayMs = 5_000;
export const maxRefreshErrors = 3;
export const messageDurationMs = 4_000;

export { networkErrorText };
export const releaseErrorText = somethingWentWrongText;

/** What the controller needs of its view. */
export interface MainScreenHooks {
  /** Render again from `build()`; called after every change that must show. */
  requestRebuild(): void;
  /** True while the screen is attached to the view tree. */
  mounted(): boolean;
  /** A transient message (the main screen's snackbar). */
  showMessage(text: string, durationMs: number): void;
  /** Close the topmost page or dialog (the settings page after a release). */
  closeTopPage(): void;
}

/** The two app-wide view models, looked up without listening. */
export interface MainScreenModels {
  readonly roomsViewModel: RoomsViewModel;
  readonly schedulingViewModel: SchedulingViewModel;
}

export interface MainScreenBackend {
  readonly database: Database;
  readonly dataFetcher: DataFetcher;
}

export interface MainScreenOptions {
  hooks: MainScreenHooks;
  models: MainScreenModels;
  environment?: Environment;
  /** Subscribes to lifecycle changes; returns the function that unsubscribes. Defaults to the page's. */
  subscribeLifecycle?: (callback: LifecycleCallback) => () => void;
  /** Makes the backend client and the data fetcher once, in initState; tests pass doubles. */
  createBackend?: (environment: Environment) => MainScreenBackend;
}

/** The state of the first load's pending result, as the waiting view sees it. */
export type FirstLoadSnapshot =
  | { readonly waiting: true }
  | { readonly waiting: false; readonly result: FetchResult | null; readonly failure?: unknown };

/** One first load: its future and its current snapshot; notifies once when it finishes. */
export class FirstLoad extends ChangeNotifier {
  private _snapshot: FirstLoadSnapshot = { waiting: true };

  constructor(readonly future: Promise<FetchResult>) {
    super();
    future.then(
      (result) => this._finish({ waiting: false, result }),
      (failure: unknown) => this._finish({ waiting: false, result: null, failure }),
    );
  }

  get snapshot(): FirstLoadSnapshot {
    return this._snapshot;
  }

  private _finish(snapshot: FirstLoadSnapshot): void {
    this._snapshot = snapshot;
    this.notifyListeners();
  }
}

/** What the first load's waiting view shows. */
export type FirstLoadView =
  | { readonly kind: 'loading' }
  | { readonly kind: 'error'; readonly state: MainState; readonly code: number };

/** What the main screen shows, by the first rule that applies. */
export type MainScreenView =
  | { readonly kind: 'loading' }
  | {
      readonly kind: 'claimTaken';
      readonly claimCode: string;
      readonly database: Database;
      readonly onResult: (response: DatabaseResponse) => void;
      readonly onCancel: () => void;
    }
  | { readonly kind: 'claim'; readonly showError: boolean; readonly onQRCodeDetected: (code: string) => void }
  | { readonly kind: 'error'; readonly state: MainState; readonly code: number }
  | { readonly kind: 'firstLoad'; readonly firstLoad: FirstLoad }
  | { readonly kind: 'bareError' }
  | {
      readonly kind: 'home';
      /** When this build ran: the date header shows its date. */
      readonly builtAt: Date;
      readonly database: Database;
      readonly onRefresh: () => void;
      readonly onSchedulingChanged: () => void;
      readonly onReleaseApartment: (result: DatabaseResult) => void;
    };

const stateText = (state: MainState | null | undefined): string =>
  state === null || state === undefined ? 'null' : enumText('MainState', state);

const fetchResultText = (result: FetchResult | null): string =>
  result === null ? 'null' : `state=${stateText(result.state)} code=${result.code}`;

function defaultBackend(environment: Environment): MainScreenBackend {
  const database = new Database(environment, new Map());
  return { database, dataFetcher: new DataFetcher(database) };
}

export class MainScreenController {
  readonly log: AppLogger;
  private _database!: Database;
  private _dataFetcher!: DataFetcher;
  private _uiTimer!: Timer;
  private _initialDataFuture: FirstLoad | null = null;
  private _mainState!: MainState;
  private _pendingClaimCode: string | null = null;
  private _storedForInactive: MainState | null = null;

  private readonly _hooks: MainScreenHooks;
  private readonly _models: MainScreenModels;
  private readonly _environment: Environment;
  private readonly _subscribeLifecycle: (callback: LifecycleCallback) => () => void;
  private readonly _createBackend: (environment: Environment) => MainScreenBackend;
  private _unsubscribeLifecycle: (() => void) | null = null;
  private _disposed = false;

  constructor(options: MainScreenOptions) {
    this.log = new AppLogger('_MainScreenState');
    this.log.info('_MainScreenState()');
    this._hooks = options.hooks;
    this._models = options.models;
    this._environment = options.environment ?? Environment.production;
    this._subscribeLifecycle = options.subscribeLifecycle ?? ((callback) => subscribeLifecycle(callback));
    this._createBackend = options.createBackend ?? defaultBackend;
  }

  get database(): Database {
    return this._database;
  }

  get dataFetcher(): DataFetcher {
    return this._dataFetcher;
  }

  get uiTimer(): Timer {
    return this._uiTimer;
  }

  get mainState(): MainState {
    return this._mainState;
  }

  get pendingClaimCode(): string | null {
    return this._pendingClaimCode;
  }

  get storedForInactive(): MainState | null {
    return this._storedForInactive;
  }

  /** The first load started by the latest build in starting. */
  get initialDataFuture(): FirstLoad | null {
    return this._initialDataFuture;
  }

  /** Attached to the view tree and not disposed. */
  get mounted(): boolean {
    return !this._disposed && this._hooks.mounted();
  }

  initState(): void {
    const backend = this._createBackend(this._environment);
    this._database = backend.database;
    this._dataFetcher = backend.dataFetcher;
    this.log.info('initState()');
    this._mainState = MainState.starting;
    this._uiTimer = Timer.periodic(uiTimerPeriodMs, () => {
      this.log.info(`_uiTimer.tick(): _mainState=${stateText(this._mainState)}`);
      this.refresh();
    });
    // Registered last: a page that is already hidden reports so at once, and the state must be set.
    this._unsubscribeLifecycle = this._subscribeLifecycle((state) => this.didChangeAppLifecycleState(state));
  }

  dispose(): void {
    this.log.info('dispose()');
    this._disposed = true;
    this._unsubscribeLifecycle?.();
    this._unsubscribeLifecycle = null;
    this._uiTimer.cancel();
  }

  /** What to show now; the view calls it on every render of the main screen. */
  build(): MainScreenView {
    this.log.info(`build() _mainState=${stateText(this._mainState)}`);
    Util.initializeRoomNames();
    const state = this._mainState;
    if (state === MainState.claimQueryInitiated) return { kind: 'loading' };
    const pending = this._pendingClaimCode;
    if (pending !== null) {
      return {
        kind: 'claimTaken',
        claimCode: pending,
        database: this._database,
        onResult: this.onClaimTakenResult,
        onCancel: this.onClaimTakenCancel,
      };
    }
    if (state === MainState.claimRequired || state === MainState.claimError) {
      return { kind: 'claim', showError: state === MainState.claimError, onQRCodeDetected: this.onQRCodeDetected };
    }
    if (state === MainState.error || state === MainState.networkError) return { kind: 'error', state, code: 0 };
    if (state === MainState.starting) {
      this._initialDataFuture = new FirstLoad(this._dataFetcher.fetchInitialData());
      return { kind: 'firstLoad', firstLoad: this._initialDataFuture };
    }
    if (state !== MainState.done && state !== MainState.paused) return { kind: 'bareError' };
    this.log.info('build() nodes OK');
    return {
      kind: 'home',
      builtAt: new Date(),
      database: this._database,
      onRefresh: this.manualRefreshCallback,
      onSchedulingChanged: this._onSchedulingChanged,
      onReleaseApartment: this.settingsReleaseNodesCallback,
    };
  }

  /** Maps the first load's result; the waiting view calls it on each of its renders. */
  readonly _onInitialData = (snapshot: FirstLoadSnapshot): FirstLoadView => {
    const result = snapshot.waiting ? null : snapshot.result;
    this.log.info(`_onInitialData() result=${fetchResultText(result)} waiting=${snapshot.waiting}`);
    if (snapshot.waiting) return { kind: 'loading' };
    if (this._disposed) return { kind: 'loading' };
    switch (result?.state) {
      case MainState.claimRequired:
        this._changeMainState(MainState.claimRequired);
        this._rebuildAfterZeroDelay();
        return { kind: 'loading' };
      case MainState.refreshRequired:
        this._changeMainState(MainState.starting);
        this._rebuildAfterZeroDelay();
        return { kind: 'loading' };
      case MainState.dataLoaded:
        this._changeMainState(MainState.done);
        this._keepPeriodicRefresh();
        this._rebuildAfterZeroDelay();
        return { kind: 'loading' };
      default:
        if (snapshot.failure !== undefined) this.log.error('_onInitialData()', snapshot.failure);
        return { kind: 'error', state: result?.state ?? MainState.error, code: result?.code ?? 0 };
    }
  };

  refresh(): void {
    const mounted = this.mounted;
    this.log.info(`refresh() _mainState=${stateText(this._mainState)} mounted=${mounted}`);
    if (!mounted) {
      this.log.info('refresh() screen no longer mounted, skip refresh');
      return;
    }
    if (this._mainState !== MainState.done && this._mainState !== MainState.networkError) {
      this.log.info('_uiTimer: _mainState != done, skip refresh');
      return;
    }
    this._dataFetcher.refreshData().then(
      (newState) => {
        if (this._disposed) {
          this.log.info(`refresh() screen disposed, dropping result=${stateText(newState)}`);
          return;
        }
        this._onRefreshResult(newState);
        this._hooks.requestRebuild();
      },
      (failure: unknown) => this.log.error('refresh()', failure),
    );
  }

  /** Applies one refresh result; the caller requests the rebuild. */
  _onRefreshResult(newState: MainState): void {
    this.log.info(`_onRefreshResult() newState=${stateText(newState)}`);
    switch (newState) {
      case MainState.dataLoaded:
        if (!this._uiTimer.isActive) this._restartUiTimer();
        this._changeMainState(MainState.done);
        this._models.schedulingViewModel.nodesUpdated();
        this._models.roomsViewModel.nodesUpdated();
        return;
      case MainState.error:
        if (this._dataFetcher.errorCount < maxRefreshErrors) {
          this._uiTimer.cancel();
          Timer.once(retryDelayMs, () => this.refresh());
        } else {
          this._changeMainState(MainState.error);
        }
        return;
      case MainState.networkError:
        // The home stays with its last data; refreshing goes on (also after a retry stopped it).
        this._keepPeriodicRefresh();
        return;
      default:
        this._changeMainState(newState);
    }
  }

  readonly manualRefreshCallback = (): void => {
    this.log.info('manualRefreshCallback()');
    this._uiTimer.cancel();
    this.refresh();
  };

  readonly _onSchedulingChanged = (): void => {
    this._uiTimer.cancel();
    this.refresh();
  };

  readonly settingsReleaseNodesCallback = (result: DatabaseResult): void => {
    this.log.info('settingsReleaseNodesCallback()');
    if (result === DatabaseResult.ok) {
      this._hooks.closeTopPage();
      this._uiTimer.cancel();
      this.refresh();
    } else if (result === DatabaseResult.networkError) {
      this._hooks.showMessage(networkErrorText(), messageDurationMs);
    } else {
      this._hooks.showMessage(releaseErrorText(), messageDurationMs);
    }
  };

  readonly onQRCodeDetected = (code: string): void => {
    // A late detection while the claim-taken question is up must not take the question away.
    const questionShown = this._pendingClaimCode !== null;
    if (!questionShown) this._pendingClaimCode = null;
    this.log.info('onQRCodeDetected()');
    if (
      questionShown ||
      (this._mainState !== MainState.claimRequired && this._mainState !== MainState.claimError)
    ) {
      this.log.info('onQRCodeDetected() Previous query pending, skipping claimQuery');
      return;
    }
    this.log.info('onQRCodeDetected() Initiating claimQuery');
    this._changeMainState(MainState.claimQueryInitiated);
    this._hooks.requestRebuild();
    this._database.claimQuery(code, false).then(
      (response) => this._onClaimResult(response, code),
      (failure: unknown) => this.log.error('onQRCodeDetected()', failure),
    );
  };

  _onClaimResult(response: DatabaseResponse, code: string | null): void {
    if (this._disposed) {
      this.log.info(`_onClaimResult() screen disposed, dropping result=${enumText('DatabaseResult', response.result)}`);
      return;
    }
    this._pendingClaimCode = null;
    if (response.result === DatabaseResult.error && isAlreadyTaken(response.data)) {
      this._changeMainState(MainState.claimErrorAlreadyTaken);
      this._pendingClaimCode = code;
      this._hooks.requestRebuild();
      return;
    }
    if (response.result === DatabaseResult.networkError) {
      this._changeMainState(MainState.networkError);
      this._keepPeriodicRefresh();
    } else if (response.result === DatabaseResult.error) {
      this._changeMainState(MainState.claimError);
    } else {
      this._changeMainState(MainState.starting);
    }
    this._hooks.requestRebuild();
  }

  /** "No" in the claim-taken dialog. */
  readonly onClaimTakenCancel = (): void => {
    if (this._disposed) return;
    this._pendingClaimCode = null;
    this._changeMainState(MainState.claimRequired);
    this._hooks.requestRebuild();
  };

  /** "Yes" in the claim-taken dialog, after the forced claim completed. */
  readonly onClaimTakenResult = (response: DatabaseResponse): void => {
    this._onClaimResult(response, this._pendingClaimCode);
  };

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    this.log.info(`didChangeAppLifecycleState() state=${enumText('AppLifecycleState', state)}`);
    switch (state) {
      case AppLifecycleState.inactive:
      case AppLifecycleState.hidden:
      case AppLifecycleState.paused:
        this._storePreviousMainStateForInactiveState(this._mainState);
        this._setMainState(MainState.paused);
        return;
      case AppLifecycleState.resumed:
      case AppLifecycleState.detached:
        this._setMainState(this._storedForInactive ?? MainState.done);
        this._storedForInactive = null;
        // A retry that came due while away skipped and left the timer stopped under the home.
        this._keepPeriodicRefresh();
    }
  }

  _storePreviousMainStateForInactiveState(toStore: MainState): void {
    this.log.info(`_storePreviousMainStateForInactiveState() toStore=${stateText(toStore)}`);
    if (this._storedForInactive === null) {
      this._storedForInactive = toStore;
    } else {
      this.log.info('_storePreviousMainStateForInactiveState() _storedForInactive already set, skip');
    }
  }

  didChangeLocales(): void {
    this.log.info('didChangeLocales()');
  }

  /** Logs and sets the state; requests no rebuild. */
  _setMainState(newState: MainState): void {
    this.log.info(`_setMainState current=${stateText(this._mainState)} new=${stateText(newState)}`);
    this._mainState = newState;
  }

  // A change that is not the lifecycle's own: while the app is away it also becomes the state to
  // return to, so the return does not bring back an older one.
  private _changeMainState(newState: MainState): void {
    this._setMainState(newState);
    if (this._storedForInactive !== null) {
      this.log.info(`_setMainState changed while inactive, restore later new=${stateText(newState)}`);
      this._storedForInactive = newState;
    }
  }

  private _restartUiTimer(): void {
    this._uiTimer = Timer.periodic(uiTimerPeriodMs, () => this.refresh());
  }

  // The periodic refresh runs whenever the home or the network error is shown (or will be, on
  // return from the background).
  private _keepPeriodicRefresh(): void {
    if (this._uiTimer.isActive) return;
    const state =
      this._mainState === MainState.paused ? (this._storedForInactive ?? MainState.done) : this._mainState;
    if (state !== MainState.done && state !== MainState.networkError) return;
    this.log.info(`_uiTimer restarted _mainState=${stateText(this._mainState)}`);
    this._restartUiTimer();
  }

  private _rebuildAfterZeroDelay(): void {
    Timer.once(0, () => {
      if (this._disposed) {
        this.log.info('_onInitialData() delayed rebuild skipped, screen disposed');
        return;
      }
      this.log.info('_onInitialData() delayed rebuild');
      this._hooks.requestRebuild();
    });
  }
}

/** A refusal whose extensions hold "ALREADY_TAKEN" as one of their values (not as a key). */
export function isAlreadyTaken(data: unknown): boolean {
  // Only an object's own values count; a list in its place is no extensions object.
  return isJsonObject(data) && Object.values(data).some((value) => value === 'ALREADY_TAKEN');
}
