// Opens the settings page over the main screen. Its code is a chunk of its own, fetched on the
// first opening, so the home's first render does not wait for it.
import { lazy, Suspense } from 'react';
import type { Database } from '../backend/database.ts';
import type { DatabaseResult } from '../model/database_result.ts';
import type { PageHandle, PageStack } from '../ui/navigation.tsx';

const SettingsPage = lazy(() => import('../settings/settings_view.tsx').then((m) => ({ default: m.SettingsPage })));

export function openSettingsPage(
  pages: PageStack,
  database: Database,
  onReleaseApartment: (result: DatabaseResult) => void,
): PageHandle {
  return pages.push((handle) => (
    <Suspense fallback={null}>
      <SettingsPage handle={handle} database={database} onReleaseApartment={onReleaseApartment} />
    </Suspense>
  ));
}
