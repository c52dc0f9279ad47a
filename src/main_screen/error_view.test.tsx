// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppLocalizationsEn, AppLocalizationsFi, setCurrentLocalizations } from '../model/localizations.ts';
import { ErrorView } from './error_view.tsx';
import { MainState } from '../backend/main_state.ts';

// Unmounts the tree after each case; otherwise the next getByRole would find two logo images and
// throw.
afterEach(cleanup);
// The localizations are module-wide and the Finnish case below replaces them, so English is set
// again before every test.
beforeEach(() => setCurrentLocalizations(new AppLocalizationsEn()));

const general = 'Something went wrong.\nPlease try restarting the application.\nIf more assistance is needed, please contact customer service.';
const network = 'Thermora cannot connect to the network.\nPlease, check your internet connection.';
const noDevices = 'Thermora could not detect any installed devices.\nIf this is unexpected, please contact customer service.';

describe('ErrorView', () => {
  // The state alone picks the text and the code only decides the second line: codes 2 and 4 share
  // the general text, and 0 leaves a single paragraph.
  it.each([
    [MainState.networkError, 1, network, '(0x1)'],
    [MainState.error, 2, general, '(0x2)'],
    [MainState.error, 4, general, '(0x4)'],
    [MainState.noRooms, 5, noDevices, '(0x5)'],
    [MainState.error, 0, general, null],
    [MainState.networkError, 0, network, null],
  ])('for %s with code %i shows its text and the code line %s', (state, code, text, codeLine) => {
    const { container } = render(<ErrorView state={state} code={code} />);
    // Typography renders a p element by default, so this list holds the message and then the code
    // line, and comparing it whole also catches an extra paragraph.
    const lines = [...container.querySelectorAll('p')].map((p) => p.textContent);
    expect(lines).toEqual(codeLine === null ? [text] : [text, codeLine]);
    expect(screen.getByRole('img', { name: 'Thermora' })).toBeTruthy();
  });

  it('writes the code in decimal digits', () => {
    const { container } = render(<ErrorView state={MainState.error} code={12} />);
    // Codes 1 to 5 look the same in decimal and hexadecimal; 12 tells them apart, as hexadecimal
    // would give (0xc).
    expect(container.textContent).toContain('(0x12)');
  });

  it('speaks Finnish with the Finnish texts', () => {
    setCurrentLocalizations(new AppLocalizationsFi());
    const { container } = render(<ErrorView state={MainState.networkError} code={0} />);
    expect(container.textContent).toContain('Thermora ei saa yhteyttä nettiin.\nTarkista internet-yhteytesi.');
  });
});
