// The sign-in page's JavaScript stays within its budget: what it loads before it is interactive,
// read from the build's manifest (a size, not a timing). The signed-in app and what only it needs
// come later, as chunks of their own.
import { beforeAll, describe, expect, it } from 'vitest';
import { appDist } from './harness.ts';
import {
  chunkOf,
  htmlPreloadFiles,
  signedInStartScriptFiles,
  signInPageScriptFiles,
  signInPageScripts,
  signInScriptBudgetBytes,
  sourcesOf,
} from './sign_in_bundle.ts';

/**
 * Filled once by beforeAll and only read afterwards. Each test hands this build folder to the
 * sign_in_bundle helpers and checks the file names, sizes or source paths they return, so the
 * tests do not depend on each other's order.
 */
let dist: string;

beforeAll(async () => {
  dist = await appDist();
}, 120_000);

describe('the sign-in page', () => {
  it(`loads at most ${signInScriptBudgetBytes / 1000} KB of JavaScript as gzip`, () => {
    const scripts = signInPageScripts(dist);
    const total = scripts.reduce((sum, s) => sum + s.gzipBytes, 0);
    // The listing becomes the failure message, so a broken budget names each script with its size:
    // 61234 bytes reads "61.2 KB". The check itself compares unrounded bytes.
    const listing = scripts.map((s) => `${s.file} ${(s.gzipBytes / 1000).toFixed(1)} KB`).join(', ');
    expect(total, `sign-in page scripts: ${listing}`).toBeLessThanOrEqual(signInScriptBudgetBytes);
  });

  it('leaves the signed-in app, the pickers, the colour library and the dial-code menu to later chunks', () => {
    // Only .js files under assets/ are traced back to their sources. Any other script adds nothing
    // here, though its bytes still count towards the budget above.
    const loaded = signInPageScripts(dist).flatMap((s) => (s.file.endsWith('.js') && s.file.startsWith('assets/') ? sourcesOf(dist, s.file) : []));
    // These two positive checks give the absence checks below their meaning: with an empty list,
    // all of those would pass.
    expect(loaded.some((s) => s.includes('src/auth/sign_in_component.tsx'))).toBe(true);
    expect(loaded.some((s) => s.includes('src/auth/auth_screens.tsx'))).toBe(true);
    // Entries match as substrings, so one ending in a slash covers its whole folder, including
    // files added to it later.
    for (const later of [
      'src/main_screen/',
      'src/rooms/',
      'src/scheduling/',
      'src/claim/',
      'src/settings/',
      'node_modules/@mui/x-date-pickers/',
      'node_modules/dayjs/',
      'node_modules/@material/material-color-utilities/',
      'node_modules/graphql/',
      'node_modules/qr-scanner/',
      'src/auth/dial_code_menu.tsx',
    ]) {
      // The main screen's loading view (the logo) stands in while its chunk loads.
      expect(loaded.filter((s) => s.includes(later) && !s.endsWith('src/main_screen/loading_view.tsx')), later).toEqual([]);
    }
    // Vite's manifest sets isEntry only on entry chunks, so a missing flag has to pass too.
    expect(chunkOf(dist, 'src/main_screen/main_screen.tsx')?.isEntry).not.toBe(true);
  });
});

describe('index.html', () => {
  it('preloads the start-up chunk, and only what both a sign-in page and a signed-in start load anyway', () => {
    const preloads = htmlPreloadFiles(dist);
    expect(preloads).toContain(chunkOf(dist, 'src/main.tsx')?.file);
    // index.html is the same for both kinds of visitor, so a preload found in just one of the
    // lists would be a wasted download for the other.
    for (const file of preloads) {
      expect(signInPageScriptFiles(dist, false), `${file} on the sign-in page`).toContain(file);
      expect(signedInStartScriptFiles(dist, false), `${file} on a signed-in start`).toContain(file);
    }
  });
});

describe('a signed-in start', () => {
  it("loads the home without the sign-in screens, the user pool's sign-in calls, the scheduling and settings pages, the pickers and the camera", () => {
    const loaded = signedInStartScriptFiles(dist).flatMap((file) => (file.startsWith('assets/') ? sourcesOf(dist, file) : []));
    expect(loaded.some((s) => s.includes('src/rooms/room_card.tsx'))).toBe(true);
    // Single files are named where the rest of their folder or package may load at the start. A
    // new page under src/scheduling/ is therefore not covered until it is added here, while
    // anything under src/settings/ already is.
    for (const later of [
      'src/auth/auth_screens.tsx',
      'src/auth/phone_number_field.tsx',
      'src/backend/user_pool_calls.ts',
      'node_modules/@aws-amplify/auth/dist/esm/providers/cognito/apis/signIn.mjs',
      'node_modules/@aws-amplify/auth/dist/esm/providers/cognito/apis/confirmSignIn.mjs',
      'node_modules/libphonenumber-js/',
      'src/scheduling/scheduling_view.tsx',
      'src/scheduling/day_widget.tsx',
      'src/settings/',
      'src/rooms/absence_pickers.tsx',
      'src/claim/camera_view.tsx',
      'node_modules/@mui/x-date-pickers/',
      'node_modules/qr-scanner/',
    ]) {
      expect(loaded.filter((s) => s.includes(later)), later).toEqual([]);
    }
  });
});
