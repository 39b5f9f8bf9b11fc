export const OUT_OF_SPACE = 'The service is out of storage space';

// ENOSPC: the disk is full; EDQUOT: the user's quota is; SQLITE_FULL: SQLite could not grow its file.
const SPACE_CODES = new Set(['ENOSPC', 'EDQUOT', 'SQLITE_FULL']);

/** Whether a failure is a write that found no room. */
export function isOutOfSpace(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && SPACE_CODES.has(code);
}

const RETRY_MS = 5000;

/**
 * Runs `save` now and, while it keeps failing (a full disk), again every few seconds until it
 * succeeds or `stillWanted` says it no longer matters. Used for the last word on a job, so a job
 * that could not record its end does not stay "running" once space comes back.
 */
export function saveWhenPossible(
  save: () => void,
  onError: (error: unknown) => void,
  stillWanted: () => boolean = () => true,
  retryMs = RETRY_MS,
): void {
  const attempt = () => {
    try {
      if (!stillWanted()) return;
    } catch {
      // The question cannot be asked any more (the service closed its database): nothing to save.
      return;
    }
    try {
      save();
    } catch (e) {
      onError(e);
      (setTimeout(attempt, retryMs) as unknown as NodeJS.Timeout).unref();
    }
  };
  attempt();
}
