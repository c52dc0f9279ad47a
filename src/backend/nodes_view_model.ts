// The common base of the app-wide view models that show the home's nodes.
import { ChangeNotifier } from '../lib/change_notifier.ts';
import type { AppLogger } from '../lib/app_logger.ts';

/** A view model that rebuilds its listeners when a refresh has brought new data. */
export class NodesViewModel extends ChangeNotifier {
  constructor(readonly log: AppLogger) {
    super();
  }

  /** Called by the main screen after every successful refresh. */
  nodesUpdated(): void {
    this.log.info('nodesUpdated()');
    this.notifyListeners();
  }
}
