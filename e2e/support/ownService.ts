import { type ChildProcess, spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * A service of the test's own, on its own port and database, for faults the shared one must not suffer
 * (being killed and started again). The web export it serves is the one the suite built.
 */
export interface OwnService {
  url: string;
  /** Ends the process at once, as a crash or power cut would. */
  kill(): Promise<void>;
  /** Starts it again on the same port and database. */
  start(): Promise<void>;
}

const root = join(__dirname, '..', '..');

/** A port nobody listens on yet, so tests running side by side (or repeated) never share a service. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

export function ownService(port: number, env: Record<string, string> = {}): OwnService {
  const dataDir = mkdtempSync(join(tmpdir(), 'tomely-own-'));
  const url = `http://127.0.0.1:${port}`;
  let child: ChildProcess | undefined;

  async function healthy(): Promise<boolean> {
    try {
      return (await fetch(`${url}/api/health`)).ok;
    } catch {
      return false;
    }
  }

  return {
    url,
    async start() {
      // A process group of its own: tsx runs the service in a child, and a kill must reach that child too.
      child = spawn(
        process.execPath,
        [join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'), 'server/src/main.ts'],
        {
          cwd: root,
          detached: true,
          stdio: 'ignore',
          env: {
            ...process.env,
            PORT: String(port),
            HOST: '127.0.0.1',
            TOMELY_DATA_DIR: dataDir,
            TOMELY_LOG_LEVEL: 'warn',
            ...(process.env.TOMELY_WEB_ROOT ? { TOMELY_WEB_ROOT: process.env.TOMELY_WEB_ROOT } : {}),
            ...env,
          },
        },
      );
      const deadline = Date.now() + 60_000;
      while (!(await healthy())) {
        if (Date.now() > deadline) throw new Error(`the test's own service did not start on ${url}`);
        await new Promise((resolve) => setTimeout(resolve, 200));
      }
    },
    async kill() {
      const running = child;
      child = undefined;
      if (!running || running.exitCode !== null) return;
      const exited = new Promise((resolve) => running.once('exit', resolve));
      process.kill(-running.pid!, 'SIGKILL');
      await exited;
    },
  };
}
