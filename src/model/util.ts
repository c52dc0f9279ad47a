// Process-wide state: every room loaded since start, and the room names in the user's language.
import { isFinnish } from './localizations.ts';
import type { Room } from './room.ts';
import { fillRoomNames, roomNamesInForce } from './room_names.ts';
import { AppLogger } from '../lib/app_logger.ts';

export class Util {
  private constructor() {}

  static readonly log = new AppLogger('Util');

  /**
   * Room id to room, in insertion order. View models keep a reference to this very object, so it
   * is created once and never replaced; re-putting an id keeps its place.
   */
  static readonly rooms: Map<string, Room> = new Map();

  /** Room-name key to the name in the language in force when the table was filled; empty before. */
  static get roomNames(): ReadonlyMap<string, string> {
    return roomNamesInForce();
  }

  /**
   * Fills the room names once, in the language in force now; later calls do nothing, so the names
   * keep the language of the first fill even when the device language changes.
   */
  static initializeRoomNames(): void {
    if (roomNamesInForce().size > 0) return;
    Util.log.info('initializeRoomNames()');
    fillRoomNames(isFinnish());
  }
}
