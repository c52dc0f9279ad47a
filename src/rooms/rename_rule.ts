// The rename dialog's rule for its "OK" button.

/** Names of this many UTF-16 code units or more are refused. */
export const maxNameLength = 255;

export type RenameOutcome =
  /** Refused: the dialog stays open. */
  | { readonly kind: 'keepOpen' }
  /** The dialog closes without sending anything. */
  | { readonly kind: 'close' }
  /** The dialog closes and the trimmed name is sent. */
  | { readonly kind: 'send'; readonly name: string };

export function renameOutcome(text: string, shownName: string): RenameOutcome {
  if (text.length === 0 || text.length >= maxNameLength) return { kind: 'keepOpen' };
  const name = text.trim();
  return name === shownName ? { kind: 'close' } : { kind: 'send', name };
}
