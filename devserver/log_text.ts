// Console lines carry values from requests: each is written so that it can never end a line or
// begin one of its own, nor turn the text around it.

const UNSAFE = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/gu;
const escape = (c: string): string => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`;

/** The text with its line and format controls written as \uXXXX. */
export function oneLine(text: string): string {
  return text.replace(UNSAFE, escape);
}

/** A text in double quotes, escaped as JSON does, and line and format controls too. */
export function quoted(text: string): string {
  return oneLine(JSON.stringify(text));
}

/** A name as it stands when it is a plain word or phone number, else quoted. */
export function bare(text: string): string {
  return /^\+?[A-Za-z0-9_.-]{1,64}$/.test(text) ? text : quoted(text);
}
