// The signed-in home: the logo and the date on top, the rooms in the middle and the bottom bar's
// place below them. The scaffold wires what crosses features: a room card's tap goes to the
// scheduling page here.
import { AppBar, Box, Toolbar, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { RoomsView } from '../rooms/rooms_view.tsx';
import { schedulingViewModelKey } from '../scheduling/scheduling_view_model.ts';
import { AppLogo } from '../ui/app_logo.tsx';
import { useAppModel } from '../ui/app_models.tsx';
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
        <Box component="main" sx={{ flex: 1, minHeight: 0 }}>
          <RoomsView onRoomTapped={onRoomTapped} />
        </Box>
        {bottomBar}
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
