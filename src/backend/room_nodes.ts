// Look-ups over the backend's node list. They log on the process-wide store's logger ("Util"),
// which has always carried them.
import type { JsonObject } from '../model/database_result.ts';
import { Util } from '../model/util.ts';

/** The room nodes (those whose "parent" holds a value) in order; empty on a malformed list. */
export function getRoomNodes(nodes: readonly unknown[]): JsonObject[] {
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
export function getRoomNodeWithId(nodes: readonly JsonObject[], id: string): JsonObject | null {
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
