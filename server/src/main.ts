import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { buildApp } from './app';
import { loadConfig, repoRoot } from './config';

/** Builds the web export quietly: Metro's asset list is shown only when the build fails. */
function buildWebApp(): void {
  console.log('Building the web app (first start only)…');
  // Fixed arguments, no shell.
  const result = spawnSync('npm', ['run', '--silent', 'build:web'], {
    cwd: repoRoot,
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
    maxBuffer: 64 * 1024 * 1024,
  });
  if (result.status === 0) return;
  const output = `${result.stdout ?? ''}${result.stderr ?? ''}`.trimEnd().split('\n').slice(-40).join('\n');
  console.error(`${output}\nThe web app could not be built; serving the API only.`);
}

/** The address a person opens: a wildcard host is reached as localhost. */
function openAddress(host: string, port: number): string {
  const shown = host === '0.0.0.0' || host === '::' || host === '' ? 'localhost' : host;
  return `http://${shown.includes(':') ? `[${shown}]` : shown}:${port}`;
}

async function main(): Promise<void> {
  const options = loadConfig();
  // The hot-reload dev server serves the app itself, so it skips the export.
  const wantsExport = process.env.TOMELY_SKIP_WEB_BUILD !== '1';
  if (wantsExport && !fs.existsSync(path.join(options.webRoot, 'index.html'))) buildWebApp();
  const { app } = buildApp(options);
  const close = async () => {
    await app.close();
    process.exit(0);
  };
  process.once('SIGINT', close);
  process.once('SIGTERM', close);
  await app.listen({ port: options.port, host: options.host });
  console.log(`Tomely is running at ${openAddress(options.host, options.port)}`);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
