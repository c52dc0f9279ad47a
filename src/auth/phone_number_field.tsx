// The phone-number field of the sign-up and sign-in screens, with its dial-code selector. It
// brings the phone-number library, so it loads with those screens only.
import { IconButton, InputAdornment } from '@mui/material';
import { lazy, Suspense, useMemo, useState, type ReactNode } from 'react';
import { isFinnish } from '../model/localizations.ts';
import { InputField, phoneNumberAttribute } from './auth_flow.ts';
import { OutlinedField } from '../ui/outlined_field.tsx';
import { dialCode, displayText, flagEmoji, readPhoneText, regionNames, withDialCode, type CountryCode } from './phone_number.ts';
import { useSignInComponent, useSignInState } from './sign_in_component.tsx';

const DialCodeMenu = lazy(() => import('./dial_code_menu.tsx'));

/**
 * The phone-number field with its dial-code selector. It keeps a valid number, in E.164 form, in
 * the state's user attribute "phone_number"; while the typed number is incomplete or invalid the
 * attribute is empty, so the buttons say "Invalid phone number" instead of sending it.
 */
export function PhoneNumberField({ required = false }: { required?: boolean }): ReactNode {
  const { resolver, defaultDialCode } = useSignInComponent();
  const state = useSignInState();
  const [text, setText] = useState(() => displayText(state.getUserAttribute(phoneNumberAttribute)));
  const [country, setCountry] = useState<CountryCode>(() => readPhoneText(text, defaultDialCode).country);
  const [touched, setTouched] = useState(false);
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  // Mounted from its first opening on, so that it can play its closing transition.
  const [menuOpened, setMenuOpened] = useState(false);
  const language = isFinnish() ? 'fi' : 'en';
  const countryName = useMemo(() => regionNames(language), [language]);
  const preferred = useMemo(() => [defaultDialCode], [defaultDialCode]);
  const reading = readPhoneText(text, country);

  const change = (next: string, selected: CountryCode) => {
    const read = readPhoneText(next, selected);
    setText(next);
    setCountry(read.country);
    state.setUserAttribute(phoneNumberAttribute, read.e164);
  };

  const choose = (chosen: CountryCode) => {
    setMenuAnchor(null);
    // The menu gives the focus back to its button, as menus do.
    change(withDialCode(text, country, chosen), chosen);
  };

  const message = !touched
    ? null
    : reading.empty
      ? required
        ? resolver.empty(null, InputField.phoneNumber)
        : null
      : reading.e164 !== undefined
        ? null
        : resolver.format(null, InputField.phoneNumber);

  const menuId = 'phone-dial-codes';
  return (
    <>
      <OutlinedField
        required={required}
        type="tel"
        label={resolver.title(null, InputField.phoneNumber)}
        placeholder={resolver.hint(null, InputField.phoneNumber)}
        value={text}
        // An empty field starts with the selected dial code.
        onFocus={() => {
          if (text === '') setText(dialCode(country));
        }}
        onChange={(value) => change(value, country)}
        onBlur={() => {
          setTouched(true);
          // A valid number is shown in its international form, however it was typed.
          if (reading.e164 !== undefined) setText(displayText(reading.e164));
        }}
        error={message !== null}
        helperText={message ?? ' '}
        autoComplete="tel"
        name="phone_number"
        startAdornment={
          <InputAdornment position="start">
            <IconButton
              edge="start"
              aria-label={`${countryName(country)} ${dialCode(country)}`}
              aria-haspopup="menu"
              aria-controls={menuAnchor === null ? undefined : menuId}
              aria-expanded={menuAnchor !== null}
              onClick={(e) => {
                setMenuAnchor(e.currentTarget);
                setMenuOpened(true);
              }}
            >
              <span aria-hidden="true">{flagEmoji(country)}</span>
            </IconButton>
          </InputAdornment>
        }
      />
      {menuOpened && (
        <Suspense fallback={null}>
          <DialCodeMenu
            id={menuId}
            anchor={menuAnchor}
            selected={country}
            language={language}
            preferred={preferred}
            onChoose={choose}
            onClose={() => setMenuAnchor(null)}
          />
        </Suspense>
      )}
    </>
  );
}
