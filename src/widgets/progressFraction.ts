/** How far a progress bar fills: progress / 100 held within 0 and 1, as the service has sent -5, 130 and worse. */
export function progressFraction(progress: number): number {
  if (!Number.isFinite(progress)) return 0;
  return Math.min(1, Math.max(0, progress / 100));
}
