// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { defaultIconSize } from './icons.tsx';
import { modeColor, modeIcon, modeIconSize } from './mode_icons.tsx';

// Each test mounts its own tree, and unmounting it here keeps that tree out of the document the
// next test renders into.
afterEach(cleanup);

describe('modeColor', () => {
  // Lookup is by exact match, so "Home" misses the key "home" and falls back to black just as the
  // unknown "eco" does.
  it.each([
    ['home', '#A55FBD'],
    ['away', '#3E9CB8'],
    ['sleep', '#26309F'],
    ['Home', '#000000'],
    ['eco', '#000000'],
    ['', '#000000'],
  ])('%s is %s', (mode, color) => expect(modeColor(mode)).toBe(color));
});

describe('modeIcon', () => {
  // The limit is strict: 119 is under 120 and gives 12, while 120 itself gives undefined. Zero
  // minutes still counts as a short slot, because only undefined means that no length was given.
  it.each([
    [119, 12],
    [120, undefined],
    [undefined, undefined],
    [0, 12],
  ])('minutes %s draws at %s', (minutes, size) => expect(modeIconSize(minutes)).toBe(size));

  it('draws a mode as its glyph in the given colour at the ambient or short-slot size', () => {
    const { container } = render(
      <>
        {modeIcon('home', '#A55FBD')}
        {modeIcon('sleep', 'red', 30)}
      </>,
    );
    // Matches come in document order, so the first is the call without minutes and the second the
    // one with 30.
    const [ambient, short] = [...container.querySelectorAll('svg')];
    expect(ambient!.getAttribute('width')).toBe(String(defaultIconSize));
    expect(ambient!.getAttribute('fill')).toBe('#A55FBD');
    expect(short!.getAttribute('width')).toBe('12');
    expect(short!.getAttribute('fill')).toBe('red');
  });

  it.each(['eco', 'Home'])('shows %s, no mode key, as plain text whatever the colour and minutes', (mode) => {
    const { container } = render(<>{modeIcon(mode, 'red', 30)}</>);
    expect(container.querySelector('svg')).toBeNull();
    expect(container.textContent).toBe(mode);
  });
});
