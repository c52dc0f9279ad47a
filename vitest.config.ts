import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  test: {
    // Logic runs in node; component tests opt into jsdom with a `@vitest-environment jsdom` comment.
    environment: 'node',
    include: ['src/**/*.test.{ts,tsx}', 'devserver/**/*.test.ts', 'e2e/**/*.test.ts', 'eslint/**/*.test.ts', 'build/**/*.test.ts'],
    reporters: ['default', './vitest.summary.ts'],
    testTimeout: 20000,
    hookTimeout: 60000,
    // One build of the app for the browser tests (skipped when a run selects no e2e/ files).
    globalSetup: ['./e2e/global_setup.ts'],
    // The colour library imports its modules without file extensions, which only a bundler resolves.
    server: { deps: { inline: ['@material/material-color-utilities'] } },
  },
});
