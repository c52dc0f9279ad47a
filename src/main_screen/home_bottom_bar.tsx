// The home scaffold's bottom bar, wired: its scheduling button opens the scheduling page with the
// main screen's scheduling refresh, its settings button the settings page with the main screen's
// backend client and release handler, and it hides while schedule edits are unsaved.
import type { ReactNode } from 'react';
import { HomeAwayBar } from '../rooms/home_away_bar.tsx';
import { schedulingViewModelKey } from '../scheduling/scheduling_view_model.ts';
import { useAppModel } from '../ui/app_models.tsx';
import { usePageStack } from '../ui/navigation.tsx';
import type { HomeView } from './home_scaffold.tsx';
import { openSchedulingPage } from './scheduling_page.tsx';
import { openSettingsPage } from './settings_page.tsx';

export function HomeBottomBar({ view }: { view: HomeView }): ReactNode {
  const pages = usePageStack();
  const schedulingViewModel = useAppModel(schedulingViewModelKey);
  return (
    <HomeAwayBar
      hidden={schedulingViewModel.editedDays.size > 0}
      onOpenScheduling={() => openSchedulingPage(pages, schedulingViewModel, { refreshCallback: view.onSchedulingChanged })}
      onOpenSettings={() => openSettingsPage(pages, view.database, view.onReleaseApartment)}
    />
  );
}
