// Opens the scheduling page over the main screen, for the room card's tap and the home/away
// bar's scheduling button. However the page goes (its back control, the phone's back, the app),
// unsaved edits are dropped. The page's code is a chunk of its own, fetched on the first opening,
// so the home's first render does not wait for it.
import { lazy, Suspense } from 'react';
import type { SchedulingViewModel } from '../scheduling/scheduling_view_model.ts';
import type { PageHandle, PageStack } from '../ui/navigation.tsx';

const SchedulingView = lazy(() => import('../scheduling/scheduling_view.tsx').then((m) => ({ default: m.SchedulingView })));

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
  return pages.push(
    (handle) => (
      <Suspense fallback={null}>
        <SchedulingView refreshCallback={refreshCallback} handle={handle} />
      </Suspense>
    ),
    {
      onClose: () => viewModel.cancelEdit(),
    },
  );
}
