// The camera page: Chromium's fake camera plays a video of a demo apartment's QR code; a camera the
// browser refuses gets the page's own text; the phone's back closes the page.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import QRCode from 'qrcode';
import { describe, expect, it } from 'vitest';
import { claimMessage, expectAccessible, graphqlRequests, homeView, roomCards, screenshot } from './app_helpers.ts';
import type { Browser, Page } from 'playwright-core';
import { browserTests, button, e2eTimeoutMs, heading, launchChromium, phoneContext, startEnvironment, startEnvironmentWithFolder, type PageRecord } from './harness.ts';

/** A short Y4M video (4:2:0) of `text`'s QR code, black on white, in the middle of the picture. */
function qrVideo(text: string, width = 640, height = 480, frames = 10): Buffer {
  const modules = QRCode.create(text, { errorCorrectionLevel: 'M' }).modules;
  const quiet = 4;
  const scale = Math.floor(Math.min(width, height) * 0.8 / (modules.size + 2 * quiet));
  const side = (modules.size + 2 * quiet) * scale;
  const left = Math.floor((width - side) / 2);
  const top = Math.floor((height - side) / 2);
  const luma = Buffer.alloc(width * height, 255);
  for (let y = 0; y < modules.size; y++) {
    for (let x = 0; x < modules.size; x++) {
      if (!modules.get(y, x)) continue;
      for (let dy = 0; dy < scale; dy++) {
        const row = (top + (y + quiet) * scale + dy) * width;
        luma.fill(0, row + left + (x + quiet) * scale, row + left + (x + quiet + 1) * scale);
      }
    }
  }
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`);
  return Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]);
}

/**
 * Chromium's fake camera, and its fake permission prompt answering for the person. It has to: the
 * headless build the tests get on a fresh machine shows no prompt and answers every camera request
 * "not supported", whatever the context was granted.
 */
const fakeCamera = (answer: 'allow' | 'deny', video?: string): string[] => [
  answer === 'allow' ? '--use-fake-ui-for-media-stream' : '--use-fake-ui-for-media-stream=deny',
  '--use-fake-device-for-media-stream',
  ...(video === undefined ? [] : [`--use-file-for-fake-video-capture=${video}`]),
];

// A second browser whose prompt refuses the camera (a camera is there, so the refusal is a refusal).
let refusing: Browser | undefined;

const tests = browserTests({
  phonePrefix: '4060',
  // Chosen before the environment starts: the video needs the code, the browser the video.
  start: () =>
    startEnvironmentWithFolder('thermora-e2e-camera-', async (folder) => {
      const video = join(folder, 'qr.y4m');
      // A placeholder until the devserver tells the codes; Chromium reads the file when a camera opens.
      writeFileSync(video, qrVideo('placeholder'));
      const env = await startEnvironment({ chromiumArgs: fakeCamera('allow', video) });
      writeFileSync(video, qrVideo(env.server.apartments.find((a) => a.nickname === 'A 1')!.claimCode));
      try {
        refusing = await launchChromium(fakeCamera('deny'));
      } catch (e) {
        await env.close();
        throw e;
      }
      const browser = refusing;
      return {
        ...env,
        close: async () => {
          await browser.close();
          await env.close();
        },
      };
    }),
});

/** Signed up in the browser whose camera shows the code, or in the one that refuses the camera. */
async function signedUp(camera: 'allowed' | 'refused', locale = 'en-US'): Promise<PageRecord> {
  const browser = camera === 'allowed' ? tests.env.browser : refusing!;
  const context = await phoneContext({ ...tests.env, browser }, { locale });
  return tests.signedUp({ context, locale });
}

/** What the browser itself answers the page's camera request: "ok" or the error's name. */
const cameraAnswer = (page: Page): Promise<string> =>
  page.evaluate(() =>
    navigator.mediaDevices.getUserMedia({ video: true }).then(
      (stream) => {
        for (const track of stream.getTracks()) track.stop();
        return 'ok';
      },
      (error: unknown) => (error instanceof Error ? error.name : String(error)),
    ),
  );

const claims = (record: PageRecord) => graphqlRequests(record, 'claimResources');

describe('the camera page', () => {
  it(
    'claims the code the camera sees once, closes once and shows the home',
    async () => {
      const record = await signedUp('allowed');
      const { page } = record;
      expect(await cameraAnswer(page)).toBe('ok');
      await button(page, 'Scan using camera').click();
      await heading(page, 'Scan the code with camera').waitFor();
      await homeView(page).waitFor({ timeout: 30_000 });
      await expect.poll(() => roomCards(page).count()).toBe(1);
      expect(await heading(page, 'Scan the code with camera').count()).toBe(0);
      expect(claims(record)).toHaveLength(1);
      expect(record.console.filter((l) => l.includes('CameraView: onDetect()')).length).toBeGreaterThanOrEqual(1);
      // Closed once: its one history entry went, and no more than it.
      await new Promise((r) => setTimeout(r, 1000));
      expect(page.url()).toBe(`${tests.env.server.url}/`);
      await homeView(page).waitFor();
      expect(record.console.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    },
    e2eTimeoutMs,
  );

  it.each([
    { locale: 'en-US', scan: 'Scan using camera', text: /^The camera cannot be used\./, shot: 'camera-refused-en-light.png' },
    { locale: 'fi-FI', scan: 'Käytä puhelimen kameraa', text: /^Kameraa ei voi käyttää\./, shot: 'camera-refused-fi-light.png' },
  ])(
    'tells that the camera cannot be used when the browser refuses it, and claims nothing ($locale)',
    async ({ locale, scan, text, shot }) => {
      const record = await signedUp('refused', locale);
      const { page } = record;
      expect(await cameraAnswer(page)).toBe('NotAllowedError');
      await button(page, scan).click();
      await heading(page, 'Scan the code with camera').waitFor();
      await page.getByText(text).waitFor();
      await screenshot(page, shot);
      await expectAccessible(page);
      await new Promise((r) => setTimeout(r, 1000));
      expect(claims(record)).toEqual([]);
    },
    e2eTimeoutMs,
  );

  it(
    "goes back to the claim screen with the phone's back, without a message",
    async () => {
      const record = await signedUp('refused');
      const { page } = record;
      await button(page, 'Scan using camera').click();
      await heading(page, 'Scan the code with camera').waitFor();
      await page.goBack();
      await heading(page, 'Scan the code with camera').waitFor({ state: 'detached' });
      await page.getByText('Link your home heating to your phone', { exact: true }).waitFor();
      expect(await claimMessage(page).count()).toBe(0);
      expect(claims(record)).toEqual([]);
      // Still the app's page: its back control had its own history entry.
      expect(page.url()).toBe(`${tests.env.server.url}/`);
    },
    e2eTimeoutMs,
  );
});
