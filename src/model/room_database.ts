// What rooms and program modes ask of the backend client; the app's Database implements it, and
// tests can hand a room a small stand-in.
import type { DatabaseCallback, DatabaseResult, JsonObject } from './database_result.ts';

export interface RoomDatabase {
  /** Sends a room's new target temperature; the callback gets the outcome, once, later. */
  adjustRoomTargetTemperatureQuery(nodeId: string, callback: DatabaseCallback, setPoint: number): void;
  /** Sends a room's new nickname; the callback gets the outcome, once, later. */
  setRoomNicknameQuery(nodeId: string, newName: string, callback: DatabaseCallback): void;
  /** The apartment node (the one without a parent) of the last nodes query, or null. */
  getParentNode(): JsonObject | null;
  deleteAbsence(absenceId: string): Promise<DatabaseResult>;
  setAbsenceAsync(nodeId: string, active: boolean, start: Date, end: Date | null): Promise<DatabaseResult>;
  /** Completes after the callback has run. */
  adjustModeTemperatureQuery(
    nodeId: string,
    mode: string,
    callback: DatabaseCallback,
    targetTemperature: number,
  ): Promise<void>;
  /** Queues one schedule item ("HH:mm", mode key) under its day. */
  addScheduleUpdateItem(day: string, time: string, mode: string): void;
  /** Sends and empties the queue for the room; completes after the callback has run. */
  scheduleUpdateQuery(roomId: string, callback: DatabaseCallback): Promise<void>;
}
