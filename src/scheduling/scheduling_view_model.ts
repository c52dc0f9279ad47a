// The app-wide view model behind the scheduling page. Edits work directly on the rooms of the
// process-wide map; a copy of each edited room's timeslots, taken at its first edit, lets the
// edits be cancelled, and keeps refreshes from overwriting them until the room's save succeeds.

import { AppLogger } from '../lib/app_logger.ts';
import { DatabaseResult, type DatabaseCallback } from '../model/database_result.ts';
import { Util } from '../model/util.ts';
import { realText } from '../lib/values.ts';
import type { Room } from '../model/room.ts';
import { ScheduleDay } from '../model/schedule_day.ts';
import { Timeslot, dayKeys, formatTime } from '../model/timeslot.ts';
import { NodesViewModel } from '../backend/nodes_view_model.ts';
import { modelKey } from '../lib/model_key.ts';


const minTimeslotMinutes = 180;


export class SchedulingViewModel extends NodesViewModel {
  /** The very map object of `Util.rooms`: rooms a later load adds are seen at once. */
  readonly rooms: Map<string, Room>;
  private _selectedRoomId: string;
  /** Room id to the day keys edited since the last save or cancel, each once, in first-edit order. */
  editedDays = new Map<string, string[]>();
  /** The copied day: the room it came from and a day holding copies of its own timeslots. */
  dayToCopy: Map<string, ScheduleDay> | null = null;
  modeStatus: DatabaseResult = DatabaseResult.ok;
  saveStatus: DatabaseResult = DatabaseResult.ok;

  constructor() {
    super(new AppLogger('SchedulingViewModel'));
    this.rooms = Util.rooms;
    this._selectedRoomId = this._firstRoomId();
    this.log.info(`SchedulingViewModel() selectedRoomId=${this._selectedRoomId}`);
  }

  private _firstRoomId(): string {
    return this.rooms.keys().next().value ?? '';
  }

  /**
   * The room the page shows and edits. An id that names no loaded room (none was loaded yet when
   * the model was made, or the rooms were cleared on sign-out) reads as the first room's.
   */
  get selectedRoomId(): string {
    return this.rooms.has(this._selectedRoomId) ? this._selectedRoomId : this._firstRoomId();
  }

  get selectedRoom(): Room | undefined {
    return this.rooms.get(this.selectedRoomId);
  }

  setSelectedRoomId(newId: string): void {
    this.log.info(`setSelectedRoomId() newId=${newId}`);
    this._selectedRoomId = newId;
    this.notifyListeners();
  }

  /** Records an edit of `day` in room `roomId`; the room's first edit takes its backup. */
  addEditedDay(roomId: string, day: string): void {
    this.log.info(`addEditedDay() roomId=${roomId} day=${day}`);
    let days = this.editedDays.get(roomId);
    if (days === undefined) {
      this.log.info(`setEdited() Creating backup of the current state for room=${roomId}`);
      days = [];
      this.editedDays.set(roomId, days);
      const room = this.rooms.get(roomId);
      if (room !== undefined) room.backupTimeslots = room.timeslots.map((t) => Timeslot.copy(t));
    }
    if (!days.includes(day)) {
      this.log.info(`setEdited() Adding to editedDays[${roomId}]: day=${day}`);
      days.push(day);
    }
    this.notifyListeners();
  }

  /** Restores every room that holds a backup, also one whose save already emptied `editedDays`. */
  cancelEdit(): void {
    this.log.info('cancelEdit()');
    for (const room of this.rooms.values()) {
      const backup = room.backupTimeslots;
      if (backup === null || backup === undefined) continue;
      this.log.info(`cancelEdit() Reverting the changes from backup for room ${room.id}: ${room.getName()}`);
      room.timeslots = backup.map((t) => Timeslot.copy(t));
      backup.length = 0;
      room.backupTimeslots = null;
      room.finalizeTimeslots();
    }
    this.editedDays.clear();
    this.notifyListeners();
  }

  /** Sends each edited room's edited days as one schedule update; `onDone` runs once per room. */
  saveChanges(onDone: DatabaseCallback): void {
    this.log.info('saveChanges()');
    this.saveStatus = DatabaseResult.pending;
    const completion = (result: DatabaseResult): void => {
      if (result === DatabaseResult.ok) {
        this.editedDays = new Map();
        this.endCopy();
      }
      this.saveStatus = result;
      onDone(result);
    };
    for (const [roomId, days] of this.editedDays) {
      const room = this.rooms.get(roomId);
      if (room === undefined) {
        // Its rooms were cleared (sign-out); still report, or the page would wait for ever.
        this.log.warning(`saveChanges() room not loaded, roomId=${roomId}`);
        queueMicrotask(() => completion(DatabaseResult.error));
        continue;
      }
      for (const day of days) room.setScheduleUpdateDay(day);
      // Takes and empties the shared queue before it first waits, so rooms are sent apart.
      void room.updateSchedule(completion);
    }
    this.notifyListeners();
  }

  /** The page calls it after each room's save; the notification brings its body back. */
  resetSaveStatus(): void {
    this.saveStatus = DatabaseResult.ok;
    this.notifyListeners();
  }

  /** Copies a day of the selected room, without the slot carried over from the day before. */
  copy(day: ScheduleDay): void {
    const roomId = this.selectedRoomId;
    this.log.info(`copy() room=${roomId} day=${day.day}`);
    const copied = new ScheduleDay(day.dayIndex, day.day);
    copied.timeslots.push(...day.timeslots.slice(1).map((t) => Timeslot.copy(t)));
    this.dayToCopy = new Map([[roomId, copied]]);
    this.notifyListeners();
  }

  /** Replaces `day` of the selected room with the copied timeslots, where its first slot stood. */
  paste(day: string, dayIndex: number): void {
    this.log.info(`paste() dayName=${day} dayIndex=${dayIndex}`);
    const copied = this._copiedDay();
    if (copied === null) {
      this.log.warning('paste() dayToCopy == null');
      return;
    }
    const roomId = this.selectedRoomId;
    this.addEditedDay(roomId, day);
    const room = this.rooms.get(roomId);
    if (room === undefined) return;
    const pasted = copied.timeslots.map(
      (t) => new Timeslot(dayIndex, day, t.mode, formatTime(t.startTime), t.target),
    );
    const at = room.timeslots.findIndex((t) => t.dayName === day);
    if (at < 0) return;
    const kept = room.timeslots.filter((t) => t.dayName !== day);
    kept.splice(at, 0, ...pasted);
    room.timeslots = kept;
    room.finalizeTimeslots();
    this.notifyListeners();
  }

  /** Pastes into every day of the selected room but the one the copy came from. */
  pasteAll(): void {
    this.log.info('pasteAll()');
    const entry = this.dayToCopy?.entries().next().value;
    if (entry === undefined) return;
    const [fromRoomId, copied] = entry;
    dayKeys.forEach((key, j) => {
      if (fromRoomId === this.selectedRoomId && copied.day === key) return;
      this.paste(key, j + 1);
    });
  }

  endCopy(): void {
    this.log.info('endCopy()');
    this.dayToCopy = null;
    this.notifyListeners();
  }

  /** Moves a timeslot's start by whole hours; the day editor has checked the move. */
  modifyTimeslotTime(timeslot: Timeslot, delta: number): void {
    this.log.info(`modifyTimeslotTime() delta=${delta}`);
    this.addEditedDay(this.selectedRoomId, timeslot.dayName);
    timeslot.startTime = timeslot.startTime.addHours(delta);
    this.selectedRoom?.finalizeTimeslots();
    this.notifyListeners();
  }

  /** Switches a timeslot's mode; its target becomes the room's set point for that mode. */
  modeChanged(timeslot: Timeslot, newMode: string): void {
    this.log.info(`modeChanged() newMode=${newMode}`);
    this.addEditedDay(this.selectedRoomId, timeslot.dayName);
    const room = this.selectedRoom;
    timeslot.mode = newMode;
    if (room !== undefined) {
      timeslot.target = room.getProgramModeTargetTemperature(newMode).toFixed(0);
      room.finalizeTimeslots();
    }
    this.notifyListeners();
  }

  deleteTimeslot(timeslot: Timeslot): void {
    this.log.info(`deleteTimeslot() timeslot=${timeslot.startTime.toString()}`);
    this.addEditedDay(this.selectedRoomId, timeslot.dayName);
    const room = this.selectedRoom;
    if (room !== undefined) {
      room.timeslots = room.timeslots.filter((t) => t !== timeslot);
      room.finalizeTimeslots();
    }
    this.notifyListeners();
  }

  /** Splits a timeslot: the new one starts three hours before it ends (or three hours in, late). */
  addNewTimeslot(timeslot: Timeslot): void {
    this.log.info('addNewTimeslot()');
    this.addEditedDay(this.selectedRoomId, timeslot.dayName);
    const room = this.selectedRoom;
    if (room === undefined) return;
    const i = room.timeslots.indexOf(timeslot);
    const start = timeslot.startTime;
    let newStart = start.addMinutes(minTimeslotMinutes);
    if (start.hour < 20) {
      newStart = start.addMinutes(timeslot.durationMinutes - minTimeslotMinutes);
      // Three hours before the end lies on the next day: stay on this day, three hours in.
      if (!newStart.isSameDate(start)) newStart = start.addMinutes(minTimeslotMinutes);
    }
    const added = new Timeslot(
      timeslot.dayIndex,
      timeslot.dayName,
      timeslot.mode,
      formatTime(newStart),
      timeslot.target,
    );
    room.timeslots.splice(i + 1, 0, added);
    room.finalizeTimeslots();
    this.notifyListeners();
  }

  adjustModeTemperature(mode: string, targetTemperature: number, refreshCallback: () => void): void {
    this.log.info(`adjustModeTemperature() mode=${mode} targetTemperature=${realText(targetTemperature)}`);
    this.modeStatus = DatabaseResult.pending;
    this.selectedRoom?.adjustModeTemperature(
      mode,
      (result) => {
        this.modeStatus = result;
        refreshCallback();
        this.notifyListeners();
      },
      targetTemperature,
    );
    this.notifyListeners();
  }

  /** The page calls it once its message is up; the notification rebuilds it without one. */
  resetModeStatus(): void {
    this.modeStatus = DatabaseResult.ok;
    this.notifyListeners();
  }

  private _copiedDay(): ScheduleDay | null {
    return this.dayToCopy?.values().next().value ?? null;
  }
}

/** The app-wide `SchedulingViewModel`, made on first use. */
export const schedulingViewModelKey = modelKey(() => new SchedulingViewModel());
