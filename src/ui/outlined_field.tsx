// An outlined text field made of MUI's parts, as TextField draws it. TextField itself brings its
// select (with the select's menu and popover) and its other input variants along, which neither
// the sign-in page nor the signed-in start uses or should load.
import { FormControl, FormHelperText, InputLabel, OutlinedInput, type SxProps, type Theme } from '@mui/material';
import { useId, type FocusEventHandler, type InputHTMLAttributes, type KeyboardEventHandler, type ReactNode } from 'react';

export interface OutlinedFieldProps {
  /** The floating label; without one the outline has no notch, as TextField's. */
  readonly label?: string;
  readonly value: string;
  readonly onChange: (value: string) => void;
  readonly onFocus?: FocusEventHandler<HTMLInputElement>;
  readonly onBlur?: FocusEventHandler<HTMLInputElement>;
  /** On the field's root, where TextField puts it. */
  readonly onKeyDown?: KeyboardEventHandler<HTMLDivElement>;
  readonly placeholder?: string;
  readonly required?: boolean;
  readonly error?: boolean;
  readonly autoFocus?: boolean;
  /** Below the field; a space keeps its room when there is nothing to say. */
  readonly helperText?: string;
  readonly type?: string;
  readonly name?: string;
  readonly autoComplete?: string;
  readonly startAdornment?: ReactNode;
  /** The whole width of its container (the default), or the width `sx` gives. */
  readonly fullWidth?: boolean;
  /** The root's style, as TextField's `sx`. */
  readonly sx?: SxProps<Theme>;
  /** Attributes of the input element itself. */
  readonly htmlInput?: InputHTMLAttributes<HTMLInputElement>;
}

export function OutlinedField({
  label,
  value,
  onChange,
  onKeyDown,
  helperText,
  startAdornment,
  htmlInput,
  error,
  required,
  fullWidth = true,
  sx,
  ...input
}: OutlinedFieldProps): ReactNode {
  const id = useId();
  const helperId = `${id}-helper`;
  const labelled = label !== undefined && label !== '';
  return (
    <FormControl
      className="MuiTextField-root"
      fullWidth={fullWidth}
      variant="outlined"
      error={error}
      required={required}
      onKeyDown={onKeyDown}
      sx={sx}
    >
      {labelled && (
        <InputLabel htmlFor={id} id={`${id}-label`}>
          {label}
        </InputLabel>
      )}
      <OutlinedInput
        id={id}
        label={labelled ? label : undefined}
        value={value}
        onChange={(e) => onChange(e.target.value)}
        startAdornment={startAdornment}
        fullWidth={fullWidth}
        inputProps={htmlInput}
        aria-describedby={helperText === undefined ? undefined : helperId}
        // A hint longer than a narrow phone's field ends with an ellipsis instead of a cut letter.
        sx={{ '& input': { textOverflow: 'ellipsis' } }}
        {...input}
      />
      {helperText !== undefined && <FormHelperText id={helperId}>{helperText}</FormHelperText>}
    </FormControl>
  );
}
