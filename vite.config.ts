import { readFileSync } from 'node:fs';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { appIconsPlugin, webAppManifest } from './build/app_icons.ts';
import { lazyToolkitNumbersPlugin } from './build/lazy_toolkit_numbers.ts';
import { licensesPlugin } from './build/licenses.ts';
import { startPreloadPlugin } from './build/start_preload.ts';
import { nodesQueryDocument } from './src/backend/documents.ts';
import { queryOptions, requestBody } from './src/backend/graphql_client.ts';

// The devserver serves the built app on the same origin as its GraphQL endpoint and user pool;
// `npm run dev` proxies those two paths to a devserver that runs on its own.
const devserver = process.env.DEVSERVER_URL ?? 'http://127.0.0.1:8080';

// The app's version name is package.json's; the about dialog shows it with the build number.
const { version } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

// The nodes query as the request layer sends it, for the page's first script, which sends it
// early for a signed-in resident without loading the GraphQL library.
const nodesRequestBody = requestBody(queryOptions(nodesQueryDocument()).document);

export default defineConfig({
  define: {
    'import.meta.env.VITE_APP_VERSION': JSON.stringify(version),
    'import.meta.env.THERMORA_NODES_REQUEST_BODY': JSON.stringify(nodesRequestBody),
  },
  plugins: [
    react(),
    lazyToolkitNumbersPlugin(),
    licensesPlugin(),
    appIconsPlugin(),
    startPreloadPlugin(),
    // The installable app: manifest, icons and a service worker (src/sw.ts) that keeps every file
    // of the build. The app registers it itself (src/app/service_worker.ts).
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      injectRegister: null,
      manifest: webAppManifest,
      injectManifest: {
        globPatterns: ['**/*.{js,css,html,svg,png,json,webmanifest}'],
        globIgnores: ['.vite/**', 'sw.js'],
        // Above Workbox's default of 2 MiB, so that a growing chunk is not left out of the cache.
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        // A classic script, as the app registers it (the "es" build hands Rolldown a deprecated option).
        rollupFormat: 'iife',
      },
    }),
  ],
  build: {
    outDir: 'dist',
    sourcemap: true,
    // .vite/manifest.json: which chunks each page loads (the sign-in page's budget is read from it).
    manifest: true,
  },
  server: {
    proxy: {
      '/graphql/': devserver,
      '/userpool/': devserver,
    },
  },
});
