import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The devserver serves the built app on the same origin as its GraphQL endpoint and user pool;
// `npm run dev` proxies those two paths to a devserver that runs on its own.
const devserver = process.env.DEVSERVER_URL ?? 'http://127.0.0.1:8080';

export default defineConfig({
  plugins: [react()],
  build: {
    outDir: 'dist',
    sourcemap: true,
  },
  server: {
    proxy: {
      '/graphql/': devserver,
      '/userpool/': devserver,
    },
  },
});
