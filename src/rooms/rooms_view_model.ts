// The app-wide view model behind the rooms list: no copy of the home, only the process-wide room
// map, two request statuses for the views, and the user's actions forwarded to the rooms.

import { AppLogger } from '../lib/app_logger.ts';
import { DatabaseResult, type DatabaseCallback } from '../model/database_result.ts';
import { Util } from '../model/util.ts';
import { valueText } from '../lib/values.ts';
import { Absence } from '../model/absence.ts';
import { NodesViewModel } from '../backend/nodes_view_model.ts';
import { modelKey } from '../lib/model_key.ts';
import type { Room } from '../model/room.ts';

export class RoomsViewModel extends NodesViewModel {
  /** The very map object of `Util.rooms`: later loads are seen through it. */
  readonly rooms: Map<string, Room>;
  absenceStatus: DatabaseResult = DatabaseResult.ok;
  /** The last completed target-temperature adjustment; the rooms view sets it back to ok. */
  temperatureStatus: DatabaseResult = DatabaseResult.ok;

  constructor() {
    super(new AppLogger('RoomsViewModel'));
    this.rooms = Util.rooms;
    this.log.info('RoomsViewModel()');
  }

  private get _firstRoom(): Room | undefined {
    return this.rooms.values().next().value;
  }

  /** The home's absence, read through the first room: inactive and empty when there is none. */
  getAbsence(): Absence {
    return this._firstRoom?.getAbsence() ?? new Absence();
  }

  adjustTemperature(id: string, delta: number): void {
    this.log.info(`adjustTemperature() id=${id} delta=${delta}`);
    const room = this.rooms.get(id);
    if (room === undefined) {
      this.log.warning(`adjustTemperature() no room with id=${id}`);
      return;
    }
    room.adjustTemperature(delta, (result) => {
      this.temperatureStatus = result;
      this.notifyListeners();
    });
    // At once, so the card shows the new target (greyed while pending) before any result.
    this.notifyListeners();
  }

  /** Renames the room `nodeId`; without such a room nothing is sent and `completion` never runs. */
  setNickname(nodeId: string, newName: string, completion: DatabaseCallback): void {
    this.log.info(`setNickname() nodeId=${nodeId} newName=${newName}`);
    const room = this.rooms.get(nodeId);
    if (room === undefined) return;
    room.setNickname(newName, (result) => {
      completion(result);
      this.notifyListeners();
    });
  }

  /**
   * Switches the home between home and away. The result is returned, not stored: `absenceStatus`
   * stays pending until the caller resets it.
   */
  async setAbsence(active: boolean, end: Date | null): Promise<DatabaseResult> {
    this.log.info(`setAbsence() active=${active} end=${valueText(end)}`);
    this.absenceStatus = DatabaseResult.pending;
    this.notifyListeners();
    const room = this._firstRoom;
    if (room === undefined) {
      this.log.warning('setAbsence() no rooms loaded');
      return DatabaseResult.error;
    }
    return await room.setAbsence(end, active, new Date());
  }

  resetAbsenceStatus(notify: boolean): void {
    this.absenceStatus = DatabaseResult.ok;
    if (notify) this.notifyListeners();
  }
}

/** The app-wide `RoomsViewModel`, made on first use. */
export const roomsViewModelKey = modelKey(() => new RoomsViewModel());
