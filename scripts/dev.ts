// Hot-reloading development: the local service on :8787 and Expo's web dev server on :8081 pointed at it.
import { spawn } from 'node:child_process';

/**
 * Feeds both the service's PORT and the URL Expo is given, so they agree.
 */
const port = process.env.PORT ?? '8787';
const children = [
  spawn('npx', ['tsx', 'watch', 'server/src/main.ts'], {
    stdio: 'inherit',
    env: {
      ...process.env,
      PORT: port,
      TOMELY_CORS_ORIGIN: 'http://localhost:8081',
      TOMELY_SKIP_WEB_BUILD: '1',
    },
  }),
  spawn('npx', ['expo', 'start', '--web', '--port', '8081'], {
    stdio: 'inherit',
    env: { ...process.env, EXPO_PUBLIC_API_BASE_URL: `http://localhost:${port}` },
  }),
];

const stop = () => {
  for (const child of children) child.kill('SIGTERM');
};
// A handler replaces Node's default exit on the signal, so this process stays until its children
// end.
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
// Either child ending stops the other.
for (const child of children)
  child.on('exit', (code) => {
    stop();
    // A child ended by a signal has a null code, counted as 0.
    process.exitCode = code ?? 0;
  });
