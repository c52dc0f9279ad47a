// The main screen's view: it runs the main screen's state machine and renders what its build
// describes. The claim view and the home scaffold are hosted here once they exist.
import { Box, Snackbar, Typography } from '@mui/material';
import { useEffect, useReducer, useState, type ReactNode } from 'react';
import { useAppModels, useListen, useSchedulingViewModel } from '../app/provider.tsx';
import { Environment } from '../backend/environment.ts';
import { ErrorView } from './error_view.tsx';
import { LoadingView } from './loading_view.tsx';
import {
  MainScreenController,
  type FirstLoad,
  type MainScreenHooks,
  type MainScreenView,
} from './main_screen_controller.ts';

export interface MainScreenProps {
  readonly environment: Environment;
}

interface Message {
  readonly id: number;
  readonly text: string;
  readonly durationMs: number;
}

/** What the state machine asks of its view, kept outside React's render data. */
class MainScreenHost {
  private _mounted = false;
  private _nextMessageId = 0;

  constructor(
    private readonly _rebuild: () => void,
    private readonly _setMessage: (message: Message) => void,
  ) {}

  /** Set by the page that is open over the home (settings), so a successful release can close it. */
  closeTopPage: () => void = () => {};

  readonly hooks: MainScreenHooks = {
    requestRebuild: () => this._rebuild(),
    mounted: () => this._mounted,
    showMessage: (text, durationMs) => {
      if (this._mounted) this._setMessage({ id: this._nextMessageId++, text, durationMs });
    },
    closeTopPage: () => this.closeTopPage(),
  };

  attach(): void {
    this._mounted = true;
  }

  detach(): void {
    this._mounted = false;
  }
}

export function MainScreen({ environment }: MainScreenProps): ReactNode {
  const models = useAppModels();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [message, setMessage] = useState<Message | null>(null);
  const [messageOpen, setMessageOpen] = useState(false);

  // Made and started once, before the first build, as the state object of the screen.
  const [{ host, controller }] = useState(() => {
    const h = new MainScreenHost(rebuild, (m) => {
      setMessage(m);
      setMessageOpen(true);
    });
    const c = new MainScreenController({
      environment,
      models: { roomsViewModel: models.roomsViewModel, schedulingViewModel: models.schedulingViewModel },
      hooks: h.hooks,
    });
    c.initState();
    return { host: h, controller: c };
  });

  useEffect(() => {
    host.attach();
    return () => {
      host.detach();
      controller.dispose();
    };
  }, [host, controller]);

  const view = controller.build();
  // The home scaffold renders again whenever the scheduling view model notifies.
  useSchedulingViewModel(view.kind === 'home');

  return (
    <>
      <MainScreenBody view={view} controller={controller} />
      <Snackbar
        key={message?.id}
        open={messageOpen && message !== null}
        autoHideDuration={message?.durationMs ?? null}
        onClose={(_e, reason) => {
          if (reason !== 'clickaway') setMessageOpen(false);
        }}
        message={<Typography sx={{ whiteSpace: 'pre-line' }}>{message?.text}</Typography>}
      />
    </>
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
    case 'claimTaken':
    case 'home':
      // Their views are not part of the app yet; the screen stays empty in these states.
      return <Box data-view={view.kind} />;
  }
}

/** Waits for the first load and shows what the state machine makes of its result. */
function FirstLoadView({ firstLoad, controller }: { firstLoad: FirstLoad; controller: MainScreenController }): ReactNode {
  useListen(firstLoad);
  const shown = controller._onInitialData(firstLoad.snapshot);
  return shown.kind === 'loading' ? <LoadingView /> : <ErrorView state={shown.state} code={shown.code} />;
}
