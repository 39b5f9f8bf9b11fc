/** How far a progress bar fills: progress / 100 held within 0 and 1 (the service has sent -5 and 130). */
export function progressFraction(progress: number): number {
  if (!Number.isFinite(progress)) return 0;
  return Math.min(1, Math.max(0, progress / 100));
}
