// Shared by the devserver tests: a devserver in-process on a free port over a temporary DATA_DIR.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startDevServer, type DevServer } from './server.ts';

export interface TestServer extends DevServer {
  dataDir: string;
  lines: string[];
  /** stops the server and removes its DATA_DIR */
  dispose(): Promise<void>;
}

export async function startTestServer(dataDir = mkdtempSync(join(tmpdir(), 'thermora-devserver-'))): Promise<TestServer> {
  const lines: string[] = [];
  const server = await startDevServer({ port: 0, dataDir, distDir: join(dataDir, 'no-dist'), log: (l) => lines.push(l) });
  return {
    ...server,
    dataDir,
    lines,
    dispose: async () => {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
