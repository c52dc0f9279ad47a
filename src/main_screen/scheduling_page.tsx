// Opens the scheduling page over the main screen, for the room card's tap and the home/away
// bar's scheduling button. However the page goes (its back control, the phone's back, the app),
// unsaved edits are dropped.
import type { SchedulingViewModel } from '../scheduling/scheduling_view_model.ts';
import { SchedulingView } from '../scheduling/scheduling_view.tsx';
import type { PageHandle, PageStack } from '../ui/navigation.tsx';

export interface OpenSchedulingPageOptions {
  /** The room to show; the page shows the view model's selected room when not given. */
  readonly roomId?: string;
  /** Makes the main screen refresh its data at once, after each save and mode-temperature change. */
  readonly refreshCallback: () => void;
}

export function openSchedulingPage(
  pages: PageStack,
  viewModel: SchedulingViewModel,
  { roomId, refreshCallback }: OpenSchedulingPageOptions,
): PageHandle {
  if (roomId !== undefined) viewModel.setSelectedRoomId(roomId);
  return pages.push((handle) => <SchedulingView refreshCallback={refreshCallback} handle={handle} />, {
    onClose: () => viewModel.cancelEdit(),
  });
}
