/*
 * Checks what the service's log shows and hides, and what it answers for the favicon. The request
 * tests start a real service with a sink that collects its output in memory, send it a fixed set
 * of requests, stop it and search the lines. The same requests run at info and at debug, so the
 * two levels can be compared. The rule for routine requests and the formatting of records are also
 * tested directly, without a service.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { describe, expect, it } from '@jest/globals';

import { formatRecord, isRoutineRequest, readableSink } from '../logging';
import { launchService, registerUser } from '../testing';

const webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'tomely-web-'));
fs.writeFileSync(path.join(webRoot, 'index.html'), '<!DOCTYPE html><html><body>APP</body></html>');
// The font has to exist, since the debug test expects its request to be logged with 200.
fs.mkdirSync(path.join(webRoot, 'fonts'));
fs.writeFileSync(path.join(webRoot, 'fonts', 'inter-latin.woff2'), 'font');

/** Runs the service at `level`, makes the app's usual requests and gives the log lines it wrote. */
async function linesAt(level: string): Promise<string[]> {
  const lines: string[] = [];
  const running = await launchService({ webRoot, logLevel: level, logSink: { write: (l) => lines.push(l) } });
  try {
    const user = await registerUser(running.url);
    const auth = { headers: { Authorization: `Bearer ${user.token}` } };
    await fetch(`${running.url}/api/jobs/active`, auth);
    await fetch(`${running.url}/api/mobile/auth/me`, auth);
    await fetch(`${running.url}/fonts/inter-latin.woff2`);
    await fetch(`${running.url}/books/some-page`);
    await fetch(`${running.url}/api/books/missing-id`, auth);
    // Sent without a token: only the log line matters here, and the info test expects a 40x status
    // in it.
    await fetch(`${running.url}/api/audio/some-audio/archive?key=1234.secret-part&x=1`);
  } finally {
    await running.stop();
  }
  // Read only after the service has stopped. Writes are joined before splitting, since one write
  // can hold several lines, as a record with a stack does.
  return lines.join('').split('\n');
}

describe('request log', () => {
  it('leaves polls, fonts and app files out at the default level, but keeps calls and failures', async () => {
    const lines = await linesAt('info');
    expect(lines.some((l) => /POST \/api\/mobile\/auth\/register 20\d/.test(l))).toBe(true);
    // A failed read is shown even on a polled path.
    expect(lines.some((l) => /GET \/api\/books\/missing-id 404/.test(l))).toBe(true);
    for (const quiet of ['/api/jobs/active', '/api/mobile/auth/me', '/fonts/', '/books/some-page']) {
      expect(lines.filter((l) => l.includes(quiet))).toEqual([]);
    }
    // A download link's key never reaches the log.
    expect(lines.filter((l) => l.includes('/archive?'))).toEqual([
      expect.stringContaining('GET /api/audio/some-audio/archive?key=[hidden]&x=1 40'),
    ]);
    expect(lines.some((l) => l.includes('secret-part'))).toBe(false);
    // Readable lines, not pino's JSON, and one per request.
    expect(lines.filter((l) => l.trim().startsWith('{'))).toEqual([]);
    expect(lines.filter((l) => l.includes('/api/mobile/auth/register'))).toHaveLength(1);
  });

  it('brings every request back at debug level', async () => {
    const lines = await linesAt('debug');
    for (const path of [
      'GET /api/jobs/active 200',
      'GET /api/mobile/auth/me 200',
      'GET /fonts/inter-latin.woff2 200',
    ]) {
      expect(lines.some((l) => l.includes(path))).toBe(true);
    }
  });

  // The path alone does not decide: the same poll is routine at 200 and not at 500. Reading one
  // book is routine, while changing it, exporting it or listing the books is not.
  it.each([
    ['GET', '/api/jobs/active', 200, true],
    ['GET', '/api/jobs/active', 500, false],
    ['GET', '/api/books/abc', 200, true],
    ['PATCH', '/api/books/abc', 200, false],
    ['GET', '/api/books', 200, false],
    ['GET', '/api/books/abc/export', 200, false],
    ['GET', '/api/audio?bookId=abc', 200, true],
    ['GET', '/api/books/cover/a-slug', 200, true],
    ['GET', '/_expo/static/js/web/entry.js', 200, true],
    ['GET', '/favicon.ico', 200, true],
    ['POST', '/api/books', 201, false],
    ['GET', '/api/public/books', 200, false],
  ])('%s %s %i is routine: %s', (method, url, status, routine) => {
    expect(isRoutineRequest(method, url, status)).toBe(routine);
  });

  it('writes records as readable lines and drops Fastify’s listening lines', () => {
    const out: string[] = [];
    const sink = readableSink({ write: (l) => out.push(l) });
    sink.write(JSON.stringify({ level: 30, time: 0, msg: 'Server listening at http://127.0.0.1:1' }));
    sink.write(
      JSON.stringify({ level: 50, time: 0, msg: 'writer failed', err: { stack: 'Error: boom\n  at x' } }),
    );
    sink.write('not json\n');
    // Three writes give two outputs: the listening record vanishes, the error carries its stack on
    // the following lines, and text that is not JSON passes through unchanged.
    expect(out).toEqual(['00:00:00 ERROR writer failed\nError: boom\n  at x\n', 'not json\n']);
    // Level 30 prints no level word, unlike the ERROR of level 50 above.
    expect(formatRecord({ level: 30, time: 0, msg: 'GET / 200 1 ms' })).toBe('00:00:00 GET / 200 1 ms\n');
  });
});

describe('favicon', () => {
  it('answers with the logo image, not the app page', async () => {
    const running = await launchService({ webRoot });
    try {
      const response = await fetch(`${running.url}/favicon.ico`);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toBe('image/png');
      const bytes = Buffer.from(await response.arrayBuffer());
      // Bytes 1 to 3 of a PNG file's signature spell its name; byte 0 is not a letter, so it is
      // skipped.
      expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
    } finally {
      await running.stop();
    }
  });
});
