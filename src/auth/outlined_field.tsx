// An outlined text field made of MUI's parts, as TextField draws it. TextField itself brings its
// select and its other input variants along, which the sign-in page does not use and should not
// load.
import { FormControl, FormHelperText, InputLabel, OutlinedInput } from '@mui/material';
import { useId, type FocusEventHandler, type InputHTMLAttributes, type ReactNode } from 'react';

export interface OutlinedFieldProps {
  readonly label: string;
  readonly value: string;
  readonly onChange: (value: string) => void;
  readonly onFocus?: FocusEventHandler<HTMLInputElement>;
  readonly onBlur?: FocusEventHandler<HTMLInputElement>;
  readonly placeholder?: string;
  readonly required?: boolean;
  readonly error?: boolean;
  /** Below the field; a space keeps its room when there is nothing to say. */
  readonly helperText?: string;
  readonly type?: string;
  readonly name?: string;
  readonly autoComplete?: string;
  readonly startAdornment?: ReactNode;
  /** Attributes of the input element itself. */
  readonly htmlInput?: InputHTMLAttributes<HTMLInputElement>;
}

export function OutlinedField({ label, value, onChange, helperText, startAdornment, htmlInput, error, required, ...input }: OutlinedFieldProps): ReactNode {
  const id = useId();
  const helperId = `${id}-helper`;
  return (
    <FormControl fullWidth variant="outlined" error={error} required={required}>
      <InputLabel htmlFor={id} id={`${id}-label`}>
        {label}
      </InputLabel>
      <OutlinedInput
        id={id}
        label={label}
        value={value}
        onChange={(e) => onChange(e.target.value)}
        startAdornment={startAdornment}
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
