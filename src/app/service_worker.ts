// Registers the service worker (src/sw.ts, built as /sw.js) once the page has loaded, and asks it
// to look for a new deploy on every start: a new build's worker then installs while the app runs
// and takes over from the next start on.
import type { AppLogger } from '../lib/app_logger.ts';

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
  if (document.readyState === 'complete') void register();
  else window.addEventListener('load', () => void register(), { once: true });
}
