// Process-wide state: every room loaded since start, and the room names in the user's language.
import { isFinnish } from '../model/localizations.ts';
import type { Room } from '../model/room.ts';
import { roomNameTable } from '../model/room_names.ts';
import { AppLogger } from './app_logger.ts';
import { Database } from './database.ts';
import type { JsonObject } from './database_result.ts';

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

  /** The room nodes (those whose "parent" holds a value) in order; empty on a malformed list. */
  static getRoomNodes(nodes: readonly unknown[]): JsonObject[] {
    try {
      const rooms: JsonObject[] = [];
      for (const node of nodes) {
        if (typeof node !== 'object' || node === null || Array.isArray(node)) {
          throw new TypeError(`a node is not a JSON object: ${JSON.stringify(node)}`);
        }
        const parent = (node as JsonObject).parent;
        if (parent !== undefined && parent !== null) rooms.push(node as JsonObject);
      }
      return rooms;
    } catch (e) {
      Util.log.error('getRoomNodes()', e);
      return [];
    }
  }

  /** The first node whose "id" is `id`, or null. */
  static getRoomNodeWithId(nodes: readonly JsonObject[], id: string): JsonObject | null {
    Util.log.info(`getRoomNodeWithId() id=${id}`);
    try {
      for (const node of nodes) {
        if (typeof node !== 'object' || node === null) throw new TypeError('a node is not a JSON object');
        if (node.id === id) return node;
      }
      return null;
    } catch (e) {
      Util.log.error('getRoomNodeWithId()', e);
      return null;
    }
  }

  /**
   * Forgets the signed-in user's home: empties the room map (the same map object, which the view
   * models hold) and the node cache. Called on sign-out, so the next user sees none of it.
   */
  static clearUserData(): void {
    Util.log.info('clearUserData()');
    Util.rooms.clear();
    Database.nodes.length = 0;
  }
}
