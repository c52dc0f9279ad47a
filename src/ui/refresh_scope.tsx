// Hands the main screen's refresh callback down to the views below the home scaffold, which ask
// for a refresh after a change of theirs succeeded.

import { createContext, useContext, type ReactNode } from 'react';

export interface RefreshScopeValue {
  readonly onRefresh: () => void;
}

const RefreshScopeContext = createContext<RefreshScopeValue | null>(null);

export interface RefreshScopeProps {
  onRefresh: () => void;
  children?: ReactNode;
}

/**
 * A new value on every render, so every view that looked the scope up renders again with the
 * scaffold (no comparison of old and new callbacks).
 */
export function RefreshScope({ onRefresh, children }: RefreshScopeProps): ReactNode {
  return <RefreshScopeContext.Provider value={{ onRefresh }}>{children}</RefreshScopeContext.Provider>;
}

/** The nearest refresh scope above, or null when there is none; the caller renders with it. */
RefreshScope.of = function useRefreshScope(): RefreshScopeValue | null {
  return useContext(RefreshScopeContext);
};

/** Hook form of `RefreshScope.of`. */
export function useRefreshScope(): RefreshScopeValue | null {
  return useContext(RefreshScopeContext);
}
