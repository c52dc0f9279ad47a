// The settings page's rules without pixels: the e-mail check, the version text, the help address
// and the message (and next step) for each result of the page's requests.
import { DatabaseResult } from '../model/database_result.ts';
import type { JsonObject } from '../lib/json.ts';
import { networkErrorText, somethingWentWrongText } from '../model/localizations.ts';

export const settingsMessageMs = 4_000;

/** Shown in both languages alike. */
export const invalidEmailText = 'Invalid e-mail address';

export { somethingWentWrongText };

/** The check runs on the text as typed: it must hold an "@"; blanks are trimmed only on sending. */
export function isAcceptedEmail(typed: string): boolean {
  return typed.length > 0 && typed.includes('@');
}

/** The address as sent. */
export function emailToSend(typed: string): string {
  return typed.trim();
}

/** The version name, ".", the build number: 1.4.0 and 27 give 1.4.0.27. */
export function versionText(versionName: string, buildNumber: string): string {
  return buildNumber === '' ? versionName : `${versionName}.${buildNumber}`;
}

export const helpPath = '/ajankohtaista/useinkysyttya/mobiilisovellus';

/** The help page on the maker's web host (a host name, optionally with a port). */
export function helpUrl(host: string): string {
  return `https://${host}${helpPath}`;
}

/** The apartment node's id, or null when there is no node or it carries no usable id. */
export function apartmentId(node: JsonObject | null): string | null {
  const id = node?.['id'];
  if (typeof id === 'string') return id;
  if (typeof id === 'number' && Number.isFinite(id)) return String(id);
  return null;
}

export interface DeviceDataOutcome {
  readonly message: string | null;
  readonly closeDialog: boolean;
}

/** After a device-data request: failures keep the dialog open for another try. */
export function deviceDataOutcome(result: DatabaseResult): DeviceDataOutcome {
  switch (result) {
    case DatabaseResult.networkError:
      return { message: networkErrorText(), closeDialog: false };
    case DatabaseResult.error:
      return { message: somethingWentWrongText(), closeDialog: false };
    default:
      return { message: null, closeDialog: true };
  }
}

export interface DeleteAccountOutcome {
  readonly message: string | null;
  /** Delete the user-pool account next. */
  readonly deleteUser: boolean;
}

/** After the backend's account deletion; the dialog closes whatever the result. */
export function deleteAccountOutcome(result: DatabaseResult): DeleteAccountOutcome {
  switch (result) {
    case DatabaseResult.ok:
      return { message: null, deleteUser: true };
    case DatabaseResult.networkError:
      return { message: networkErrorText(), deleteUser: false };
    default:
      return { message: somethingWentWrongText(), deleteUser: false };
  }
}
