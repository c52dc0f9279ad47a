// The decimal number formats of the app's two languages, written out. The platform's first number
// format loads its locale data, some 15 ms of a phone's start; this gives the same text as
// Intl.NumberFormat: the value's shortest decimal form, rounded half away from zero, with the
// language's decimal sign, digit groups and minus sign.

interface DecimalSymbols {
  readonly decimal: string;
  readonly group: string;
  readonly minus: string;
}

const symbolsOf: Readonly<Record<string, DecimalSymbols>> = {
  en: { decimal: '.', group: ',', minus: '-' },
  fi: { decimal: ',', group: '\u00a0', minus: '\u2212' },
};

const intlFormats = new Map<string, Intl.NumberFormat>();

function intlText(value: number, language: string, minFraction: number, maxFraction: number): string {
  const key = `${language} ${minFraction} ${maxFraction}`;
  let format = intlFormats.get(key);
  if (format === undefined) {
    format = new Intl.NumberFormat(language, { minimumFractionDigits: minFraction, maximumFractionDigits: maxFraction });
    intlFormats.set(key, format);
  }
  return format.format(value);
}

/** `value` with `minFraction` to `maxFraction` fraction digits in the number format of `language`. */
export function decimalText(value: number, language: string, minFraction: number, maxFraction: number): string {
  const symbols = symbolsOf[language];
  const plain = Math.abs(value).toString();
  // Other languages, NaN, the infinities and what JavaScript writes with an exponent.
  if (symbols === undefined || !Number.isFinite(value) || plain.includes('e')) return intlText(value, language, minFraction, maxFraction);
  let [whole = '0', fraction = ''] = plain.split('.');
  if (fraction.length > maxFraction) {
    const roundUp = fraction.charAt(maxFraction) >= '5' ? 1n : 0n;
    const digits = (BigInt(whole + fraction.slice(0, maxFraction)) + roundUp).toString().padStart(maxFraction + 1, '0');
    whole = digits.slice(0, digits.length - maxFraction);
    fraction = digits.slice(digits.length - maxFraction);
  }
  fraction = fraction.replace(/0+$/, '').padEnd(minFraction, '0');
  const grouped = whole.replace(/\B(?=(\d{3})+$)/g, symbols.group);
  // Negative zero keeps its sign, as in the platform's format.
  const sign = value < 0 || Object.is(value, -0) ? symbols.minus : '';
  return sign + grouped + (fraction === '' ? '' : symbols.decimal + fraction);
}
