// The page's first script. It starts the app only once index.html's loading screen is on
// screen, so the first paint waits for no download; the start-up chunk follows at once.
requestAnimationFrame(() => setTimeout(() => void import('./main.tsx')));
