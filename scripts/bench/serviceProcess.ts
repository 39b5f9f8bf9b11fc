// The service as a process of its own for a bench: a free port, a fresh data folder, no web build, quiet
// logs unless asked, started once "/api/health" answers, and stopped (its folder removed) however the bench ends.
import { spawn, type ChildProcess, type StdioOptions } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The value at percentile p of values (nearest rank); values need not be sorted. */
export function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

export interface ServiceProcessOptions {
  /** Names the data folder and the error when it does not start. */
  name: string;
  /** The checkout whose service runs (another one's can be measured the same way). */
  root?: string;
  /** Settings beside the bench's defaults; they win over them. */
  env?: Record<string, string>;
  /** Modules loaded before the service (`--import`). */
  preload?: string[];
  stdio?: StdioOptions;
}

export interface ServiceProcess {
  url: string;
  port: number;
  child: ChildProcess;
  /** Ends the service and removes its data folder once it has gone. */
  stop(): Promise<void>;
}

export async function startServiceProcess(options: ServiceProcessOptions): Promise<ServiceProcess> {
  const root = options.root ?? path.join(__dirname, '..', '..');
  const port = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `tomely-bench-${options.name}-`));
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      ...(options.preload ?? []).flatMap((m) => ['--import', m]),
      path.join(root, 'server/src/main.ts'),
    ],
    {
      cwd: root,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        TOMELY_DATA_DIR: dataDir,
        TOMELY_WEB_ROOT: path.join(dataDir, 'no-web'),
        TOMELY_SKIP_WEB_BUILD: '1',
        TOMELY_LOG_LEVEL: 'warn',
        ...options.env,
      },
      stdio: options.stdio ?? ['ignore', 'inherit', 'inherit'],
    },
  );
  const kill = () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
  };
  process.on('exit', kill);
  const url = `http://127.0.0.1:${port}`;
  for (let i = 0; ; i++) {
    if (child.exitCode !== null) throw new Error(`the ${options.name} service stopped at start`);
    try {
      if ((await fetch(`${url}/api/health`)).ok) break;
    } catch {}
    if (i > 600) throw new Error(`the ${options.name} service did not start`);
    await sleep(50);
  }
  return {
    url,
    port,
    child,
    stop: async () => {
      process.off('exit', kill);
      if (child.exitCode === null && child.signalCode === null) {
        const gone = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await gone;
      }
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
