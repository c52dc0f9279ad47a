// The main screen's view: it runs the main screen's state machine and renders what its build
// describes: the claim screens, the loading and error views, or the home scaffold.
import { Typography } from '@mui/material';
import { useEffect, useReducer, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { roomsViewModelKey } from '../rooms/rooms_view_model.ts';
import { schedulingViewModelKey } from '../scheduling/scheduling_view_model.ts';
import { useAppModels, useListen } from '../ui/app_models.tsx';
import { MessageQueue, MessagesHost } from '../ui/messages.tsx';
import { PageNavigator, PageStack } from '../ui/navigation.tsx';
import { Environment } from '../backend/environment.ts';
import { markStartSettled } from '../lib/start_settled.ts';
import { ClaimTakenDialog } from '../claim/claim_taken_dialog.tsx';
import { ClaimView } from '../claim/claim_view.tsx';
import { ErrorView } from './error_view.tsx';
import { HomeBottomBar } from './home_bottom_bar.tsx';
import { HomeScaffold } from './home_scaffold.tsx';
import { LoadingView } from './loading_view.tsx';
import {
  MainScreenController,
  type FirstLoad,
  type FirstLoadSnapshot,
  type FirstLoadView as FirstLoadResultView,
  type MainScreenHooks,
  type MainScreenOptions,
  type MainScreenView,
} from './main_screen_controller.ts';

export interface MainScreenProps {
  readonly environment: Environment;
  /** Where the state machine's backend and lifecycle come from; tests pass their own. */
  readonly createBackend?: MainScreenOptions['createBackend'];
  readonly subscribeLifecycle?: MainScreenOptions['subscribeLifecycle'];
}

/**
 * The screen's state object as the view holds it: the state machine, what it asks of its view,
 * and the latest build. Making it has no side effects; `start` (in an effect) starts the machine,
 * so a render that React repeats or drops starts nothing, and a remount (StrictMode) stops the
 * first machine before a second one starts.
 */
class MainScreenSession {
  private _mounted = false;
  private _controller: MainScreenController | null = null;
  private _view: MainScreenView | null = null;
  private _lastCommit: object | null = null;
  private _viewShown = true;
  private _buildScheduled = false;
  private readonly _listeners = new Set<() => void>();

  constructor(
    private readonly _options: Omit<MainScreenOptions, 'hooks'>,
    private readonly _rebuild: () => void,
    private readonly _messages: MessageQueue,
    private readonly _pages: PageStack,
  ) {}

  private readonly _hooks: MainScreenHooks = {
    requestRebuild: () => this._rebuild(),
    mounted: () => this._mounted,
    showMessage: (text, durationMs) => {
      if (this._mounted) this._messages.show(text, durationMs);
    },
    closeTopPage: () => this._pages.closeTop(),
  };

  get controller(): MainScreenController | null {
    return this._controller;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly view = (): MainScreenView | null => this._view;

  start(): () => void {
    const controller = new MainScreenController({ ...this._options, hooks: this._hooks });
    controller.initState();
    this._controller = controller;
    this._mounted = true;
    this._view = null;
    this._viewShown = true;
    this._lastCommit = null;
    this._buildScheduled = false;
    this._notify();
    return () => {
      this._mounted = false;
      controller.dispose();
    };
  }

  /**
   * Called after every committed render. Each one is a build of the screen, as a rebuild of the
   * screen is, except the render that only shows the previous build's result; `rebuilding` says
   * that a rebuild was asked for since then, which makes that render a build too.
   */
  committed(commit: object, rebuilding: boolean): void {
    const controller = this._controller;
    if (controller === null || commit === this._lastCommit) return;
    this._lastCommit = commit;
    if (!this._viewShown && !rebuilding) {
      this._viewShown = true;
      return;
    }
    if (this._buildScheduled) return;
    this._buildScheduled = true;
    // After the effects of this commit have all run: a StrictMode remount has stopped this
    // machine by then, and its build is dropped.
    queueMicrotask(() => {
      if (this._controller !== controller || !this._mounted) return;
      this._buildScheduled = false;
      this._view = controller.build();
      this._viewShown = false;
      this._notify();
    });
  }

  private _notify(): void {
    for (const listener of [...this._listeners]) listener();
  }
}

export function MainScreen({ environment, createBackend, subscribeLifecycle }: MainScreenProps): ReactNode {
  const models = useAppModels();
  const roomsViewModel = models.get(roomsViewModelKey);
  const schedulingViewModel = models.get(schedulingViewModelKey);
  const [rebuildRequests, rebuild] = useReducer((n: number) => n + 1, 0);
  const [messages] = useState(() => new MessageQueue());
  const [pages] = useState(() => new PageStack());
  const [session] = useState(
    () =>
      new MainScreenSession(
        { environment, createBackend, subscribeLifecycle, models: { roomsViewModel, schedulingViewModel } },
        rebuild,
        messages,
        pages,
      ),
  );
  useEffect(() => session.start(), [session]);

  const view = useSyncExternalStore(session.subscribe, session.view, session.view);
  const handledRequests = useRef(0);
  // A fresh object per render: the session tells a new commit from an effect run again.
  const commit = {};
  useEffect(() => {
    const rebuilding = handledRequests.current !== rebuildRequests;
    handledRequests.current = rebuildRequests;
    session.committed(commit, rebuilding);
  });

  // A start ends with the first screen past the first load (the home, the claim screen, an error).
  const settled = view !== null && view.kind !== 'loading' && view.kind !== 'firstLoad';
  useEffect(() => {
    if (settled) markStartSettled();
  }, [settled]);

  // The home scaffold renders again whenever the scheduling view model notifies.
  useListen(schedulingViewModel, view?.kind === 'home');
  const controller = session.controller;

  return (
    <MessagesHost queue={messages}>
      <PageNavigator stack={pages}>
        {controller !== null && view !== null ? (
          <MainScreenBody view={view} controller={controller} />
        ) : (
          <LoadingView />
        )}
      </PageNavigator>
    </MessagesHost>
  );
}

function MainScreenBody({ view, controller }: { view: MainScreenView; controller: MainScreenController }): ReactNode {
  switch (view.kind) {
    case 'loading':
      return <LoadingView />;
    case 'error':
      return <ErrorView state={view.state} code={view.code} />;
    case 'firstLoad':
      return <FirstLoadView firstLoad={view.firstLoad} controller={controller} />;
    case 'bareError':
      return <Typography>Error</Typography>;
    case 'claim':
      return <ClaimView build={view} showError={view.showError} onQRCodeDetected={view.onQRCodeDetected} />;
    case 'claimTaken':
      return (
        <ClaimTakenDialog claimCode={view.claimCode} database={view.database} onResult={view.onResult} onCancel={view.onCancel} />
      );
    case 'home':
      return <HomeScaffold view={view} bottomBar={<HomeBottomBar view={view} />} />;
  }
}

/** Waits for the first load and shows what the state machine makes of its result. */
function FirstLoadView({ firstLoad, controller }: { firstLoad: FirstLoad; controller: MainScreenController }): ReactNode {
  useListen(firstLoad);
  const snapshot = firstLoad.snapshot;
  const [shown, setShown] = useState<{ snapshot: FirstLoadSnapshot; view: FirstLoadResultView } | null>(null);
  const handled = useRef<FirstLoadSnapshot | null>(null);
  // The result changes the state machine, so it is handed over once per snapshot, after commit.
  useEffect(() => {
    if (handled.current === snapshot) return;
    handled.current = snapshot;
    setShown({ snapshot, view: controller._onInitialData(snapshot) });
  }, [snapshot, controller]);
  const view = shown?.snapshot === snapshot ? shown.view : { kind: 'loading' as const };
  useEffect(() => {
    if (view.kind !== 'loading') markStartSettled();
  }, [view.kind]);
  return view.kind === 'loading' ? <LoadingView /> : <ErrorView state={view.state} code={view.code} />;
}
