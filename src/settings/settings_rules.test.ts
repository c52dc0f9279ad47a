/*
 * Checks the settings rules as plain functions, with tables of inputs and expected results and no
 * rendering. The outcome tests depend on the current language, which is shared by the whole module
 * graph, so they set it before the call and a hook puts English back afterwards. The expected
 * messages are written out here, so a changed wording fails the test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DatabaseResult } from '../model/database_result.ts';
import { lookupAppLocalizations, setCurrentLocalizations, type LanguageCode } from '../model/localizations.ts';
import {
  apartmentId,
  deleteAccountOutcome,
  deviceDataOutcome,
  emailToSend,
  helpUrl,
  isAcceptedEmail,
  versionText,
} from './settings_rules.ts';

const use = (language: LanguageCode) => setCurrentLocalizations(lookupAppLocalizations(language));
// Without this a Finnish row would leave its language behind for the next test.
afterEach(() => use('en'));

const network = {
  en: 'Thermora cannot connect to the network.\nPlease, check your internet connection.',
  fi: 'Thermora ei saa yhteyttä nettiin.\nTarkista internet-yhteytesi.',
};
const wrong = { en: 'Something went wrong. Please try again.', fi: 'Jotain meni pieleen. Yritä uudelleen.' };

describe('the e-mail check', () => {
  it.each([
    ['', false, null],
    ['   ', false, null],
    ['x', false, null],
    ['a.b.fi', false, null],
    ['@', true, '@'],
    ['a@b.fi', true, 'a@b.fi'],
    [' a@b.fi ', true, 'a@b.fi'],
    ['\ta@b.fi\n', true, 'a@b.fi'],
    ['  @  ', true, '@'],
  ])('%j accepted: %s, sent as %j', (typed, accepted, sent) => {
    expect(isAcceptedEmail(typed)).toBe(accepted);
    if (sent !== null) expect(emailToSend(typed)).toBe(sent);
  });
});

describe('the version text', () => {
  it.each([
    ['1.4.0', '27', '1.4.0.27'],
    ['1.0.0', '1', '1.0.0.1'],
    ['2.0.0-beta.1', '305', '2.0.0-beta.1.305'],
    ['1.0.0', '', '1.0.0'],
  ])('%s and %j give %s', (name, build, text) => {
    expect(versionText(name, build)).toBe(text);
  });
});

describe('the help address', () => {
  it.each([
    ['www.thermora.example', 'https://www.thermora.example/ajankohtaista/useinkysyttya/mobiilisovellus'],
    ['127.0.0.1:8443', 'https://127.0.0.1:8443/ajankohtaista/useinkysyttya/mobiilisovellus'],
  ])('on %s', (host, url) => expect(helpUrl(host)).toBe(url));
});

describe('the apartment id', () => {
  it.each([
    [null, null],
    [{}, null],
    [{ id: null }, null],
    [{ id: true }, null],
    [{ id: '12' }, '12'],
    [{ id: 12 }, '12'],
  ])('of %j is %j', (node, id) => expect(apartmentId(node)).toBe(id));
});

describe('results of the device-data request', () => {
  it.each([
    ['en', DatabaseResult.networkError, network.en, false],
    ['en', DatabaseResult.error, wrong.en, false],
    ['en', DatabaseResult.ok, null, true],
    ['en', DatabaseResult.pending, null, true],
    ['fi', DatabaseResult.networkError, network.fi, false],
    ['fi', DatabaseResult.error, wrong.fi, false],
  ] as const)('%s %s', (language, result, message, closeDialog) => {
    // The language must be set before the outcome is asked for, since the message is looked up
    // during that call.
    use(language);
    // Pending gives the same outcome as ok here: no message, and the dialog closes.
    expect(deviceDataOutcome(result)).toEqual({ message, closeDialog });
  });
});

describe('results of the account deletion', () => {
  it.each([
    ['en', DatabaseResult.ok, null, true],
    ['en', DatabaseResult.networkError, network.en, false],
    ['en', DatabaseResult.error, wrong.en, false],
    ['en', DatabaseResult.pending, wrong.en, false],
    ['fi', DatabaseResult.networkError, network.fi, false],
    ['fi', DatabaseResult.error, wrong.fi, false],
  ] as const)('%s %s', (language, result, message, deleteUser) => {
    use(language);
    // Unlike the device-data request, pending counts as a failure here. Only ok may lead on to
    // deleting the user, as that step follows the backend's own deletion.
    expect(deleteAccountOutcome(result)).toEqual({ message, deleteUser });
  });
});
