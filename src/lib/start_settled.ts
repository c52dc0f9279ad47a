// The start's first screen with content: the home with its data (or what the first load showed
// instead) or a sign-in page. What would compete with the start for the network, such as the
// service worker's download of the whole build, waits for it.

let settle: () => void = () => {};
const settled = new Promise<void>((resolve) => (settle = resolve));

/** Resolves once the start has put its first screen with content up. */
export function startSettled(): Promise<void> {
  return settled;
}

/** Called by each screen that ends a start; only the first call counts. */
export function markStartSettled(): void {
  settle();
}
