// The program entry: logging, the stored theme, the sign-in configuration, then the application.
import { createRoot } from 'react-dom/client';
import { configureCloudAuth } from './app/cloud_config.ts';
import { setUpLogging, startUpLogger } from './app/logging_setup.ts';
import { registerServiceWorker } from './app/service_worker.ts';
import { earlyMainScreenLoaded, MyApp } from './app/my_app.tsx';
import { brightnessOfStored, readStoredBrightness, ThemeModel } from './ui/theme_model.ts';
import { Environment } from './backend/environment.ts';
import { userPoolCalls } from './backend/auth.ts';
import { startSettled } from './lib/start_settled.ts';

const afterNextFrame = (): Promise<void> => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));

export async function main(): Promise<void> {
  // The platform: the page's root element, which the application view fills.
  const root = document.getElementById('root');
  if (root === null) throw new Error('main() the page has no #root element');

  setUpLogging();
  const log = startUpLogger();
  log.info('main() prod');
  registerServiceWorker(log);
  // The user pool's sign-up, sign-in, sign-out and deletion calls: a start needs none of them, so
  // they load once its first screen is up and painted, before a button that uses them is pressed.
  void startSettled()
    .then(afterNextFrame)
    .then(userPoolCalls)
    .catch(() => undefined);

  const themeModel = new ThemeModel();
  let stored: number | null = null;
  try {
    stored = await readStoredBrightness();
  } catch (e) {
    // A store the browser refuses (private mode, policy) leaves the default light theme.
    log.error('main() readStoredBrightness()', e);
  }
  themeModel.setBrightness(brightnessOfStored(stored));

  try {
    await configureCloudAuth(log);
    await earlyMainScreenLoaded();
    createRoot(root).render(<MyApp environment={Environment.production} themeModel={themeModel} />);
  } catch (e) {
    log.error('main()', e);
  }
}

void main();
