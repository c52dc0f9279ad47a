// The one control for choosing one value out of a few: a row of tiles, the selected one a pill
// with glyph and label, the others glyph-only circles or label-only rounded rectangles. It holds
// no state: the caller passes the selection and builds it again after `onChanged`.
import { Box, ButtonBase } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { defaultIconSize, Icon } from './icons.tsx';

export interface ToggleOption<T> {
  readonly value: T;
  /** Code point of the tile's glyph. */
  readonly icon?: number;
  readonly iconSize?: number;
  readonly label: ReactNode;
  /** The tile's name for assistive tech when `label` is not plain text. */
  readonly name?: string;
  readonly selectedColor?: string;
  readonly selectedForegroundColor?: string;
}

export interface ToggleSelectorProps<T> {
  readonly options: readonly ToggleOption<T>[];
  readonly selected: T;
  readonly onChanged: (value: T) => void;
  /** The group's name for assistive tech. */
  readonly label?: string;
  /** Value equality; `Object.is` unless given. */
  readonly equals?: (a: T, b: T) => boolean;
}

export const toggleTransitionMs = 200;
const gap = 1;
const padding = 12;
const glyphLabelGap = 4;
const rectangleRadius = 8;
// Fully rounds every tile up to 80 high (two label lines or a 36 glyph), yet near enough to 8 for
// the change between rectangle and pill to show as a morph rather than a jump at its end.
const roundRadius = 40;

/** How a tile looks, by whether it is selected and has a glyph. */
export type TileShape = 'pill' | 'circle' | 'rectangle';

export function tileShape(selected: boolean, hasIcon: boolean): TileShape {
  if (selected) return 'pill';
  return hasIcon ? 'circle' : 'rectangle';
}

/** The value a tap on a tile reports, or undefined when the tap changes nothing. */
export function tappedValue<T>(value: T, selected: T, equals: (a: T, b: T) => boolean = Object.is): { value: T } | undefined {
  return equals(value, selected) ? undefined : { value };
}

export function ToggleSelector<T>({ options, selected, onChanged, label, equals = Object.is }: ToggleSelectorProps<T>): ReactNode {
  const scheme = useTheme().palette.scheme;
  return (
    <Box
      role="radiogroup"
      aria-label={label}
      sx={{ display: 'flex', justifyContent: 'center', gap: `${gap}px`, width: 'fit-content', maxWidth: '100%', mx: 'auto' }}
    >
      {options.map((option, index) => {
        const isSelected = equals(option.value, selected);
        const shape = tileShape(isSelected, option.icon !== undefined);
        const background = isSelected ? (option.selectedColor ?? scheme.tertiary) : scheme.tertiaryContainer;
        const foreground = isSelected ? (option.selectedForegroundColor ?? scheme.onTertiary) : scheme.onTertiaryContainer;
        const showLabel = shape !== 'circle';
        const name = option.name ?? (typeof option.label === 'string' ? option.label : undefined);
        return (
          <ButtonBase
            key={index}
            role="radio"
            aria-checked={isSelected}
            aria-label={name}
            onClick={() => {
              const tap = tappedValue(option.value, selected, equals);
              if (tap !== undefined) onChanged(tap.value);
            }}
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: `${glyphLabelGap}px`,
              p: `${padding}px`,
              // Too little room: the longest labels give way first, none below its longest word.
              flex: '0 1 auto',
              minWidth: 'min-content',
              // A button does not take the page's text style by itself.
              typography: 'body1',
              bgcolor: background,
              color: foreground,
              // A circle and a pill are both fully rounded; the rectangle has corners of 8.
              borderRadius: `${shape === 'rectangle' ? rectangleRadius : roundRadius}px`,
              overflow: 'hidden',
              transition: `border-radius ${toggleTransitionMs}ms, background-color ${toggleTransitionMs}ms, color ${toggleTransitionMs}ms`,
            }}
          >
            {option.icon !== undefined && (
              <Box component="span" sx={{ display: 'flex', color: foreground, transition: 'none' }}>
                <Icon code={option.icon} size={option.iconSize ?? defaultIconSize} />
              </Box>
            )}
            {showLabel && (
              <Box component="span" sx={{ minWidth: 0 }}>
                {option.label}
              </Box>
            )}
          </ButtonBase>
        );
      })}
    </Box>
  );
}
