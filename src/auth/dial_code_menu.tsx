// The phone field's menu of dial codes: its own chunk, loaded when the menu is first opened, since
// most users keep the preset one.
import { Menu, MenuItem, Typography } from '@mui/material';
import { useMemo, type ReactNode } from 'react';
import { dialCodeChoices, flagEmoji, type CountryCode } from './phone_number.ts';

export interface DialCodeMenuProps {
  readonly id: string;
  readonly anchor: HTMLElement | null;
  readonly selected: CountryCode;
  /** The language of the country names. */
  readonly language: string;
  /** Listed first, apart from the rest. */
  readonly preferred: readonly CountryCode[];
  readonly onChoose: (country: CountryCode) => void;
  readonly onClose: () => void;
}

export default function DialCodeMenu({ id, anchor, selected, language, preferred, onChoose, onClose }: DialCodeMenuProps): ReactNode {
  const choices = useMemo(() => dialCodeChoices(language, preferred), [language, preferred]);
  return (
    <Menu id={id} anchorEl={anchor} open={anchor !== null} onClose={onClose} slotProps={{ paper: { sx: { maxHeight: 360 } } }}>
      {choices.map((choice, i) => (
        <MenuItem
          key={choice.country}
          selected={choice.country === selected}
          divider={i === preferred.length - 1 && choices.length > preferred.length}
          onClick={() => onChoose(choice.country)}
        >
          <span aria-hidden="true" style={{ marginRight: 12 }}>
            {flagEmoji(choice.country)}
          </span>
          {choice.name}{' '}
          <Typography component="span" sx={{ ml: 0.5, color: 'text.secondary' }}>
            {choice.dialCode}
          </Typography>
        </MenuItem>
      ))}
    </Menu>
  );
}
