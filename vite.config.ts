import { readFileSync } from 'node:fs';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { licensesPlugin } from './build/licenses.ts';

// The devserver serves the built app on the same origin as its GraphQL endpoint and user pool;
// `npm run dev` proxies those two paths to a devserver that runs on its own.
const devserver = process.env.DEVSERVER_URL ?? 'http://127.0.0.1:8080';

// The app's version name is package.json's; the about dialog shows it with the build number.
const { version } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

export default defineConfig({
  define: { 'import.meta.env.VITE_APP_VERSION': JSON.stringify(version) },
  plugins: [react(), licensesPlugin()],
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
