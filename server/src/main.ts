import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { buildApp } from './app';
import { loadConfig, repoRoot } from './config';

async function main(): Promise<void> {
  const options = loadConfig();
  // The hot-reload dev server serves the app itself, so it skips the export.
  const wantsExport = process.env.TOMELY_SKIP_WEB_BUILD !== '1';
  if (wantsExport && !fs.existsSync(path.join(options.webRoot, 'index.html'))) {
    console.log(`[server] no web export in ${options.webRoot}; building it…`);
    // Fixed arguments, no shell.
    const result = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', 'dist'], {
      cwd: repoRoot,
      stdio: 'inherit',
    });
    if (result.status !== 0) console.error('[server] web export failed; serving the API only');
  }
  const { app } = buildApp(options);
  const close = async () => {
    await app.close();
    process.exit(0);
  };
  process.once('SIGINT', close);
  process.once('SIGTERM', close);
  const address = await app.listen({ port: options.port, host: options.host });
  app.log.info(`Tomely service listening on ${address}`);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
