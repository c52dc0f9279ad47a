// Registers the service worker (src/sw.ts, built as /sw.js) once the page has loaded and the
// start's first screen is up (its download of the whole build would slow a first start down), and
// asks it to look for a new deploy on every start: a new build's worker then installs while the
// app runs, and the next start runs the new build.
import type { AppLogger } from '../lib/app_logger.ts';
import { startSettled } from '../lib/start_settled.ts';

export const serviceWorkerUrl = '/sw.js';

export function registerServiceWorker(log: AppLogger): void {
  // `npm run dev` serves no service worker.
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const register = async () => {
    try {
      const registration = await navigator.serviceWorker.register(serviceWorkerUrl, { scope: '/' });
      await registration.update();
    } catch (e) {
      // Without network the update check fails; the worker in place goes on serving.
      log.info(`registerServiceWorker() ${String(e)}`);
    }
  };
  const loaded = new Promise<void>((resolve) => {
    if (document.readyState === 'complete') resolve();
    else window.addEventListener('load', () => resolve(), { once: true });
  });
  void Promise.all([loaded, startSettled()]).then(register);
}
