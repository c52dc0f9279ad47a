import { AppLogger } from '../lib/app_logger.ts';
import { DatabaseResult, type DatabaseCallback } from './database_result.ts';
import { realText } from '../lib/values.ts';
import type { RoomDatabase } from './room_database.ts';

/**
 * Mode keys and their default set points (°C). These keys are the only modes the model accepts;
 * their order is the order missing modes are created in and the editor's order of choices.
 */
export const defaultModeTemperatures: ReadonlyMap<string, number> = new Map([
  ['home', 21.0],
  ['sleep', 19.0],
  ['away', 15.0],
]);

/** A mode entry as the backend lists a room's modes and as missing modes are made. */
export interface ModeEntry {
  name: string;
  setPoint: number;
}

/** One of a room's modes with its temperature. */
export class ProgramMode {
  readonly log: AppLogger;
  readonly roomId: string;
  readonly name: string;
  setPoint: number;
  /** The set point from before the last change; null until the first change. */
  previousSetPoint: number | null = null;
  readonly database: RoomDatabase;

  constructor(roomId: string, name: string, setPoint: number, database: RoomDatabase) {
    this.log = new AppLogger(`ProgramMode (roomId=${roomId} name=${name})`);
    this.roomId = roomId;
    this.name = name;
    this.setPoint = setPoint;
    this.database = database;
  }

  /**
   * Shows the new set point at once and sends it; a failure puts the former one back unless a
   * newer change has been made since.
   */
  setTargetTemperature(callback: DatabaseCallback, target: number): void {
    this.log.info(`setTargetTemperature() newTemperature=${realText(target)}`);
    this.previousSetPoint = this.setPoint;
    this.setPoint = target;
    const previous = this.previousSetPoint;
    void this.database.adjustModeTemperatureQuery(
      this.roomId,
      this.name,
      (result) => {
        if (result !== DatabaseResult.ok && this.setPoint === target) this.setPoint = previous;
        callback(result);
      },
      target,
    );
  }
}
