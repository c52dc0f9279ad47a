// The texts object as the view tree hands it down; the texts themselves are plain helpers below.
import { createContext, useContext } from 'react';
import type { AppLocalizations } from '../model/localizations.ts';

/** The texts object the view tree holds at a place; null where the tree holds none. */
export const AppLocalizationsContext = createContext<AppLocalizations | null>(null);

/** The view tree's texts object here (the tree's counterpart of AppLocalizations.of). */
export function useAppLocalizations(): AppLocalizations | null {
  return useContext(AppLocalizationsContext);
}
