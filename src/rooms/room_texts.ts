// The rooms list's own texts.
import { localizedText } from '../model/localizations.ts';

/**
 * The texts are functions so that localizedText runs at each use and not once when the module
 * loads.
 */
export const temperatureErrorText = (): string =>
  localizedText('Lämpötilan säätö epäonnistui. Yritä uudelleen.', 'Temperature adjustment error. Please try again.');
export const renameErrorText = (): string =>
  localizedText('Huoneen nimen muutos epäonnistui. Yritä uudelleen.', 'Could not change the room name. Please try again.');
/**
 * Serves as the dialog's heading, as the accessible name of its field, and as the start of
 * renameLabel.
 */
export const renameTitleText = (): string => localizedText('Huoneen nimi', 'Enter room name');
export const yesterdayText = (): string => localizedText('eilen', 'yesterday');

// Names for assistive technology: each control names the room it acts on.
export const lowerLabel = (room: string): string => localizedText(`Laske lämpötilaa: ${room}`, `Lower temperature: ${room}`);
export const raiseLabel = (room: string): string => localizedText(`Nosta lämpötilaa: ${room}`, `Raise temperature: ${room}`);
/**
 * In English, a room called kitchen gives "Enter room name: kitchen".
 */
export const renameLabel = (room: string): string => `${renameTitleText()}: ${room}`;
