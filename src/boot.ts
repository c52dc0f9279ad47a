// The page's first script. It starts the app only once index.html's loading screen is on
// screen, so the first paint waits for no download; the start-up chunk follows at once.
// A resident who is signed in goes to the home: its first nodes query and its code are fetched
// from here, alongside the start-up chunk, instead of after the session has been read.
import { startSignedInEarly } from './app/early_start.ts';

if (startSignedInEarly()) void import('./main_screen/main_screen.tsx');
requestAnimationFrame(() => setTimeout(() => void import('./main.tsx')));
