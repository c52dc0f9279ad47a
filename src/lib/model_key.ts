// Names one app-wide model by how it is made, so a provider can make it on first use without
// knowing its class.
import type { ChangeNotifier } from './change_notifier.ts';

export interface ModelKey<T extends ChangeNotifier> {
  readonly create: () => T;
}

export function modelKey<T extends ChangeNotifier>(create: () => T): ModelKey<T> {
  return { create };
}
