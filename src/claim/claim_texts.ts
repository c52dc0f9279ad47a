// The claim screens' texts.
import { localizedText } from '../model/localizations.ts';

/**
 * Plain constants hold the texts that are the same in both languages; the translated ones are
 * functions, so the language is looked up at each call and not once when the module loads.
 */
export const appBarTitle = 'Thermora';
/**
 * The Finnish text comes first and the English one second; swapped arguments would still compile.
 */
export const claimCardText = (): string => localizedText('Yhdistä kodin lämmitys puhelimeesi', 'Link your home heating to your phone');
export const scanButtonText = (): string => localizedText('Käytä puhelimen kameraa', 'Scan using camera');
export const typingTitleText = (): string => localizedText('tai syötä koodi kirjoittamalla...', 'or enter claim code manually...');
export const codeLabel = 'Code';
export const submitText = (): string => localizedText('Lähetä', 'Submit');
export const signOutText = (): string => localizedText('Kirjaudu ulos', 'Sign out');
/**
 * The claim view's test holds the English wording as a literal, so both change together.
 */
export const claimFailedText = (): string =>
  localizedText('Väärä lunastuskoodi. Yritä uudelleen.', 'Invalid claim code. Please try again');
export const cameraPageTitle = 'Scan the code with camera';
export const cameraUnavailableText = (): string =>
  localizedText(
    'Kameraa ei voi käyttää. Salli kameran käyttö selaimen asetuksista tai syötä koodi kirjoittamalla.',
    'The camera cannot be used. Allow the camera in the browser settings or enter the claim code manually.',
  );
/**
 * This text also labels the dialog, and its test finds the dialog by part of the English wording.
 */
export const claimTakenQuestion = (): string =>
  localizedText(
    'Tämä asunto on jo lunastettu. Haluatko silti lunastaa sen?',
    'This apartment is claimed by someone else. Do you still want to claim it?',
  );
export const yesText = (): string => localizedText('Kyllä', 'Yes');
export const noText = (): string => localizedText('Ei', 'No');
