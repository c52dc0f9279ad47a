// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appTheme } from '../app/themes.ts';
import { tileShape, ToggleSelector, type ToggleOption } from './toggle_selector.tsx';

// The Vitest config does not turn on globals, so Testing Library cannot register its own cleanup;
// without this line, tiles of earlier tests would stay in the document and make the role queries
// ambiguous.
afterEach(cleanup);

const theme = appTheme(false);
/**
 * Only `sleep` carries its own colours, so selecting it exercises the override and selecting
 * `home` the fallback to the theme.
 */
const modes: ToggleOption<string>[] = [
  { value: 'home', icon: 0xe2c2, label: 'Home' },
  { value: 'sleep', icon: 0xe0cc, label: 'Sleep', selectedColor: 'rgb(38, 48, 159)', selectedForegroundColor: 'rgb(255, 255, 255)' },
  { value: 'away', icon: 0xe5ae, label: 'Away' },
];
const rooms: ToggleOption<string>[] = [
  { value: 'r1', label: 'Kitchen' },
  { value: 'r2', label: 'Bedroom' },
];

/**
 * The selection stays as passed: the returned spy records taps but renders nothing again.
 */
function show<T>(options: ToggleOption<T>[], selected: T) {
  const onChanged = vi.fn();
  render(
    <ThemeProvider theme={theme}>
      <ToggleSelector options={options} selected={selected} onChanged={onChanged} label="Mode" />
    </ThemeProvider>,
  );
  return onChanged;
}

describe('ToggleSelector', () => {
  it.each([
    [true, true, 'pill'],
    [true, false, 'pill'],
    [false, true, 'circle'],
    [false, false, 'rectangle'],
  ])('selected %s, with glyph %s: %s', (selected, hasIcon, shape) => expect(tileShape(selected, hasIcon)).toBe(shape));

  it('is one choice group named by the labels; a tap on another tile reports it, on the selected one nothing', () => {
    const onChanged = show(modes, 'sleep');
    expect(screen.getByRole('radiogroup', { name: 'Mode' })).toBeTruthy();
    expect(screen.getByRole('radio', { name: 'Sleep' }).getAttribute('aria-checked')).toBe('true');
    expect(screen.getByRole('radio', { name: 'Home' }).getAttribute('aria-checked')).toBe('false');
    // The selected tile is tapped first, while the spy is still unused; the exact-once check at
    // the end then covers both taps.
    fireEvent.click(screen.getByRole('radio', { name: 'Sleep' }));
    expect(onChanged).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('radio', { name: 'Away' }));
    expect(onChanged).toHaveBeenCalledExactlyOnceWith('away');
  });

  it('shows labels of glyph tiles only when selected, labels of plain tiles always', () => {
    show(modes, 'home');
    expect(screen.getByText('Home')).toBeTruthy();
    // `queryByText` gives null where `getByText` would throw. The tile still has "Sleep" as its
    // `aria-label`, which a text query does not match.
    expect(screen.queryByText('Sleep')).toBeNull();
    cleanup();
    show(rooms, 'r1');
    expect(screen.getByText('Kitchen')).toBeTruthy();
    expect(screen.getByText('Bedroom')).toBeTruthy();
  });

  it('draws the selected tile in its own colours or the theme tertiary ones', () => {
    show(modes, 'sleep');
    const sleep = screen.getByRole('radio', { name: 'Sleep' });
    expect(getComputedStyle(sleep).backgroundColor).toBe('rgb(38, 48, 159)');
    expect(getComputedStyle(sleep).color).toBe('rgb(255, 255, 255)');
    // Without this, two tiles named "Home" would be in the document and `getByRole` would throw.
    cleanup();
    show(modes, 'home');
    const home = getComputedStyle(screen.getByRole('radio', { name: 'Home' }));
    // Computed colours come as `rgb(...)`, the theme's are compared as hex: `rgb(38, 48, 159)`
    // becomes `#26309f`. Padding keeps a channel below 16 at two digits, so 5 gives `05`.
    const hex = (c: string) => '#' + c.match(/\d+/g)!.slice(0, 3).map((n) => Number(n).toString(16).padStart(2, '0')).join('');
    expect(hex(home.backgroundColor)).toBe(theme.palette.scheme.tertiary.toLowerCase());
    expect(hex(home.color)).toBe(theme.palette.scheme.onTertiary.toLowerCase());
  });

  it('with a selection that is no option, every tile is unselected and any tap reports', () => {
    const onChanged = show(rooms, 'gone');
    // `getAllByRole` throws when it finds no tile, so `every` cannot pass on an empty list.
    expect(screen.getAllByRole('radio').every((r) => r.getAttribute('aria-checked') === 'false')).toBe(true);
    fireEvent.click(screen.getByRole('radio', { name: 'Kitchen' }));
    expect(onChanged).toHaveBeenCalledExactlyOnceWith('r1');
  });
});
