// The sign-up password. Users never see or type it: every sign-in is a custom challenge answered
// with an SMS code, so the password only has to satisfy the pool's policy and be unguessable.

export const passwordAlphabet = 'abcdefghijklmnopqrstuvwxyz';
export const passwordLength = 16;

/** Source of random bytes; the platform's secure one unless a test passes its own. */
export type RandomBytes = (bytes: Uint8Array) => void;

let secureRandomBytes: RandomBytes | undefined;

function platformRandomBytes(): RandomBytes {
  // One source for the process, made when the first password is drawn.
  secureRandomBytes ??= (bytes) => {
    globalThis.crypto.getRandomValues(bytes);
  };
  return secureRandomBytes;
}

// 234 is the largest multiple of 26 that fits in a byte; bytes at or above it are drawn again so
// that every letter is equally likely.
const acceptBelow = Math.floor(256 / passwordAlphabet.length) * passwordAlphabet.length;

/** A uniform integer from 0 to 25. */
export function randomLetterIndex(random: RandomBytes = platformRandomBytes()): number {
  const byte = new Uint8Array(1);
  for (;;) {
    random(byte);
    if (byte[0]! < acceptBelow) return byte[0]! % passwordAlphabet.length;
  }
}

/** 16 letters a-z, each drawn independently. */
export function generatePassword(random: RandomBytes = platformRandomBytes()): string {
  const letters: string[] = [];
  for (let i = 0; i < passwordLength; i++) letters.push(passwordAlphabet[randomLetterIndex(random)]!);
  return letters.join('');
}
