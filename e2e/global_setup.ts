// Builds the app and finds Chromium once per test run for the browser tests. A run that names
// files or directories and none of them under e2e/ (say `vitest run src/auth`) needs neither.
import { rmSync } from 'node:fs';
import type { TestProject } from 'vitest/node';
import { buildApp } from './build_app.ts';
import { findChromium } from './chromium.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The directory of the app's build, or "" when this run made none. */
    thermoraDist: string;
    /** The Chromium to launch, or "" when this run found none. */
    thermoraChromium: string;
    /** The run's start, as a file-name part: the run's folder of layout screenshots. */
    thermoraRunStamp: string;
  }
}

function runIncludesBrowserTests(): boolean {
  const runIndex = process.argv.findIndex((a) => a === 'run' || a.endsWith('vitest') || a.endsWith('vitest.mjs'));
  const filters = process.argv.slice(runIndex + 1).filter((a) => !a.startsWith('-') && a !== 'run');
  return filters.length === 0 || filters.some((f) => f.includes('e2e'));
}

let dist = '';

export async function setup(project: TestProject): Promise<void> {
  let browser = '';
  if (runIncludesBrowserTests()) [dist, browser] = await Promise.all([buildApp(), findChromium()]);
  project.provide('thermoraDist', dist);
  project.provide('thermoraChromium', browser);
  project.provide('thermoraRunStamp', new Date().toISOString().replace(/[:.]/g, '-'));
}

export function teardown(): void {
  if (dist) rmSync(dist, { recursive: true, force: true });
}
