// An outlined text field as MUI's TextField draws it, made of TextField's own parts. TextField
// itself brings its select (with the select's menu and popover) and two other input variants
// along, and the views that load with the signed-in start (the home's rename dialog, the claim
// screen) need none of them.
import { FormControl, FormHelperText, InputLabel, OutlinedInput, type SxProps, type Theme } from '@mui/material';
import { useId, type ChangeEventHandler, type InputHTMLAttributes, type KeyboardEventHandler, type ReactNode } from 'react';

export interface OutlinedTextFieldProps {
  /** The floating label; without one the outline has no notch, as TextField's. */
  readonly label?: string;
  readonly value: string;
  readonly onChange: ChangeEventHandler<HTMLInputElement | HTMLTextAreaElement>;
  /** On the field's root, where TextField puts it. */
  readonly onKeyDown?: KeyboardEventHandler<HTMLDivElement>;
  readonly autoFocus?: boolean;
  readonly autoComplete?: string;
  readonly fullWidth?: boolean;
  /** The root's style, as TextField's `sx`. */
  readonly sx?: SxProps<Theme>;
  /** Attributes of the input element itself. */
  readonly htmlInput?: InputHTMLAttributes<HTMLInputElement>;
  /** Below the field, as TextField's. */
  readonly helperText?: string;
}

export function OutlinedTextField({
  label,
  value,
  onChange,
  onKeyDown,
  autoFocus = false,
  autoComplete,
  fullWidth = false,
  sx,
  htmlInput,
  helperText,
}: OutlinedTextFieldProps): ReactNode {
  const id = useId();
  const helperId = helperText ? `${id}-helper-text` : undefined;
  return (
    <FormControl className="MuiTextField-root" variant="outlined" color="primary" fullWidth={fullWidth} onKeyDown={onKeyDown} sx={sx}>
      {label !== undefined && label !== '' && (
        <InputLabel htmlFor={id} id={`${id}-label`}>
          {label}
        </InputLabel>
      )}
      <OutlinedInput
        id={id}
        label={label}
        value={value}
        onChange={onChange}
        autoFocus={autoFocus}
        autoComplete={autoComplete}
        fullWidth={fullWidth}
        inputProps={htmlInput}
        aria-describedby={helperId}
      />
      {helperText && <FormHelperText id={helperId}>{helperText}</FormHelperText>}
    </FormControl>
  );
}
