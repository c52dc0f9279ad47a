// For component tests: hands the app-wide rooms view model of the tree to the test.
import { useEffect } from 'react';
import { useAppModels } from '../../ui/app_models.tsx';
import { roomsViewModelKey, type RoomsViewModel } from '../rooms_view_model.ts';

/** Renders nothing; gives the tree's `RoomsViewModel` to `take` after every commit. */
export function GrabRoomsViewModel({ take }: { take: (model: RoomsViewModel) => void }): null {
  const model = useAppModels().get(roomsViewModelKey);
  useEffect(() => {
    take(model);
  });
  return null;
}
