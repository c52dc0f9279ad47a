// The signed-in home: the logo and the date on top, the rooms in the middle and the bottom bar's
// place below them. The scaffold wires what crosses features: a room card's tap goes to the
// scheduling page here.
import { AppBar, Box, Toolbar, Typography } from '@mui/material';
import { useCallback, useState, type ReactNode } from 'react';
import { RoomsView } from '../rooms/rooms_view.tsx';
import { schedulingViewModelKey } from '../scheduling/scheduling_view_model.ts';
import { AppLogo } from '../ui/app_logo.tsx';
import { useAppModel } from '../ui/app_models.tsx';
import { useMessageCover, useMessageFloor } from '../ui/messages.tsx';
import { usePageStack } from '../ui/navigation.tsx';
import { RefreshScope } from '../ui/refresh_scope.tsx';
import { dateHeaderText } from './date_header_text.ts';
import type { MainScreenView } from './main_screen_controller.ts';
import { openSchedulingPage } from './scheduling_page.tsx';

export type HomeView = Extract<MainScreenView, { kind: 'home' }>;

export interface HomeScaffoldProps {
  /** The latest build's description of the home (its date is the build's). */
  readonly view: HomeView;
  /** The bar at the bottom of the home; nothing stands there without one. */
  readonly bottomBar?: ReactNode;
}

export function HomeScaffold({ view, bottomBar }: HomeScaffoldProps): ReactNode {
  // Read without listening: the main screen itself renders again when this model notifies.
  const schedulingViewModel = useAppModel(schedulingViewModelKey, false);
  const pages = usePageStack();
  // A card's tap opens the room's schedule; that page's refresh is this scope's (view.onRefresh).
  const onRoomTapped = (roomId: string): void => {
    openSchedulingPage(pages, schedulingViewModel, { roomId, refreshCallback: view.onRefresh });
  };
  const barHeight = useHeightOf(bottomBar !== undefined);
  // Messages stand above the bar, not over its controls.
  const messageFloor = useMessageFloor();
  // While a message stands above the bar, the list's end has room for it too.
  const messageCover = useMessageCover();
  const heightRef = barHeight.ref;
  const barRef = useCallback(
    (element: HTMLElement | null) => {
      if (element === null) return undefined;
      const stops = [heightRef(element), messageFloor(element)];
      return () => {
        for (const stop of stops) stop?.();
      };
    },
    [heightRef, messageFloor],
  );
  return (
    <RefreshScope onRefresh={view.onRefresh}>
      <Box data-view="home" sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
        <AppBar position="static" color="inherit" elevation={0}>
          <Toolbar sx={{ justifyContent: 'space-between', minHeight: 72 }}>
            <Typography component="h1" sx={{ display: 'flex', lineHeight: 0 }}>
              <AppLogo height={60} />
            </Typography>
            <DateHeader date={view.builtAt} />
          </Toolbar>
        </AppBar>
        {/* The bar lies over the list's lower end, blurring and fading the cards that scroll under
            it; the list ends with the bar's height of room (and a message's, while one shows), so
            its last card scrolls clear of both. */}
        <Box component="main" sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
          <RoomsView onRoomTapped={onRoomTapped} endRoom={barHeight.height > 0 ? barHeight.height + messageCover : 0} />
          {bottomBar !== undefined && (
            <Box ref={barRef} sx={{ position: 'absolute', left: 0, right: 0, bottom: 0 }}>
              {bottomBar}
            </Box>
          )}
        </Box>
      </Box>
    </RefreshScope>
  );
}

function DateHeader({ date }: { date: Date }): ReactNode {
  const text = dateHeaderText(date);
  return (
    <Box data-date-header sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', mr: 1 }}>
      <Typography sx={{ fontSize: 18, fontWeight: 600, lineHeight: 1.3 }}>{text.weekday}</Typography>
      <Typography sx={{ fontSize: 14, lineHeight: 1.3 }}>{text.date}</Typography>
    </Box>
  );
}

/**
 * The height of the element `ref` is called with, kept up to date as it changes (0 without one).
 * Observed from the ref, so attaching the element costs no render of its own.
 */
function useHeightOf(present: boolean): { ref: (element: HTMLElement) => (() => void) | undefined; height: number } {
  const [height, setHeight] = useState(0);
  const ref = useCallback((element: HTMLElement) => {
    if (typeof ResizeObserver === 'undefined') return undefined;
    // The observer reports the size it finds at once, and every change after.
    const observer = new ResizeObserver(() => setHeight(element.getBoundingClientRect().height));
    observer.observe(element);
    return () => {
      observer.disconnect();
      setHeight(0);
    };
  }, []);
  return { ref, height: present ? height : 0 };
}
