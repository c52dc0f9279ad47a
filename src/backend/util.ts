// Process-wide state: every room loaded since start, and the room names in the user's language.
import { isFinnish } from '../app/localizations.ts';
import type { Room } from '../model/room.ts';
import { roomNameTable } from '../model/room_names.ts';
import { AppLogger } from './app_logger.ts';

let roomNames = new Map<string, string>();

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
    return roomNames;
  }

  /**
   * Fills the room names once, in the language in force now; later calls do nothing, so the names
   * keep the language of the first fill even when the device language changes.
   */
  static initializeRoomNames(): void {
    if (roomNames.size > 0) return;
    Util.log.info('initializeRoomNames()');
    const finnish = isFinnish();
    roomNames = new Map(roomNameTable.map((entry) => [entry.key, finnish ? entry.fi : entry.en]));
  }
}
