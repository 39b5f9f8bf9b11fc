/*
 * Checks how limits given as environment text become numbers, and when a value gives way to the
 * default.
 */
import { describe, expect, it } from '@jest/globals';

import { defaultLimits, type Limits, loadConfig } from '../config';

describe('limits read from the environment', () => {
  const limits = (env: Record<string, string>) => loadConfig({ NODE_ENV: 'test', ...env }).limits;

  // Seconds become milliseconds, so 1.5 gives 1500. A time of zero, below zero or not a number
  // falls back to the default, as does zero for `pdfReaders`; for `pdfWaiting` and
  // `connectionsPerAddress` zero is kept as a real setting.
  it.each<[string, string, keyof Limits, number]>([
    ['TOMELY_REQUEST_TIMEOUT_SECONDS', '1.5', 'requestTimeoutMs', 1500],
    ['TOMELY_REQUEST_TIMEOUT_SECONDS', '0', 'requestTimeoutMs', defaultLimits.requestTimeoutMs],
    ['TOMELY_HEADERS_TIMEOUT_SECONDS', '-3', 'headersTimeoutMs', defaultLimits.headersTimeoutMs],
    ['TOMELY_HEADERS_TIMEOUT_SECONDS', 'soon', 'headersTimeoutMs', defaultLimits.headersTimeoutMs],
    ['TOMELY_PDF_READ_SECONDS', '45', 'pdfReadMs', 45_000],
    ['TOMELY_PDF_READERS', '0', 'pdfReaders', defaultLimits.pdfReaders],
    ['TOMELY_PDF_WAITING', '0', 'pdfWaiting', 0],
    ['TOMELY_BOOKS_WRITING_PER_USER', '1', 'booksWritingPerUser', 1],
    ['TOMELY_CONNECTIONS_PER_ADDRESS', '0', 'connectionsPerAddress', 0],
  ])('reads %s=%p as %s %p', (name, value, key, expected) => {
    expect(limits({ [name]: value })[key]).toBe(expected);
  });
});
