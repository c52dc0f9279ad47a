// Room names by the key the backend gives a room ("livingRoom"), in the order the table is filled,
// and the names in force, which `Util` fills once and rooms read.

let namesInForce: ReadonlyMap<string, string> = new Map();

/** Room-name key to the name in the language of the fill; empty before it. */
export function roomNamesInForce(): ReadonlyMap<string, string> {
  return namesInForce;
}

/** Replaces the names in force by the whole table in one language. */
export function fillRoomNames(finnish: boolean): void {
  namesInForce = new Map(roomNameTable.map((entry) => [entry.key, finnish ? entry.fi : entry.en]));
}

export interface RoomNameEntry {
  readonly key: string;
  readonly en: string;
  readonly fi: string;
}

export const roomNameTable: readonly RoomNameEntry[] = [
  { key: 'bedroom', en: 'Bedroom', fi: 'Makuuhuone' },
  { key: 'bedroom1', en: 'Bedroom 1', fi: 'Makuuhuone 1' },
  { key: 'bedroom2', en: 'Bedroom 2', fi: 'Makuuhuone 2' },
  { key: 'bedroom3', en: 'Bedroom 3', fi: 'Makuuhuone 3' },
  { key: 'bedroom4', en: 'Bedroom 4', fi: 'Makuuhuone 4' },
  { key: 'bedroom5', en: 'Bedroom 5', fi: 'Makuuhuone 5' },
  { key: 'bedroom6', en: 'Bedroom 6', fi: 'Makuuhuone 6' },
  { key: 'bedroom7', en: 'Bedroom 7', fi: 'Makuuhuone 7' },
  { key: 'bedroom8', en: 'Bedroom 8', fi: 'Makuuhuone 8' },
  { key: 'bedroom9', en: 'Bedroom 9', fi: 'Makuuhuone 9' },
  { key: 'livingRoom', en: 'Living room', fi: 'Olohuone' },
  { key: 'kitchen', en: 'Kitchen', fi: 'Keittiö' },
  { key: 'toilet', en: 'Toilet', fi: 'WC' },
  { key: 'hallway', en: 'Hallway', fi: 'Eteinen' },
  { key: 'loft', en: 'Loft', fi: 'Parvi' },
  { key: 'bathroom', en: 'Bathroom', fi: 'Kylpyhuone' },
  { key: 'utilityRoom', en: 'Utility room', fi: 'Kodinhoitohuone' },
  { key: 'diningRoom', en: 'Dining room', fi: 'Ruokailuhuone' },
  { key: 'garage', en: 'Garage', fi: 'Autotalli' },
  { key: 'clothesRoom', en: 'Clothes room', fi: 'Vaatehuone' },
  { key: 'fireplaceRoom', en: 'Fireplace room', fi: 'Takkahuone' },
  { key: 'corridor', en: 'Corridor', fi: 'Käytävä' },
  { key: 'lounge', en: 'Lounge', fi: 'Aula' },
  { key: 'hall', en: 'Hall', fi: 'Sali' },
  { key: 'saunas', en: 'Saunas', fi: 'Saunatilat' },
  { key: 'clubRoom', en: 'Club room', fi: 'Kerhotila' },
  { key: 'dressingRoom', en: 'Dressing room', fi: 'Pukuhuone' },
  { key: 'bicycleStorage', en: 'Bicycle storage', fi: 'Pyörävarasto' },
  { key: 'storage', en: 'Storage', fi: 'Varasto' },
  { key: 'basementCorridor', en: 'Basement corridor', fi: 'Kellarikäytävä' },
  { key: 'businessSpace', en: 'Business space', fi: 'Liiketila' },
  { key: 'coldRoom', en: 'Cold room', fi: 'Kylmiö' },
  { key: 'greenRoom', en: 'Green room', fi: 'Viherhuone' },
  { key: 'workspace', en: 'Workspace', fi: 'Työhuone' },
  { key: 'restaurant', en: 'Restaurant', fi: 'Ravintola' },
  { key: 'otherSpace', en: 'Other space', fi: 'Muu tila' },
];
