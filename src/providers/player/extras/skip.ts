export const SKIP_BACK_MS = 15_000;
export const SKIP_FORWARD_MS = 30_000;

/** The time a skip lands on inside the current track: never before its start, never past its end. */
export function skipTarget(positionMs: number, durationMs: number, deltaMs: number): number {
  const target = Math.max(0, Math.round(positionMs + deltaMs));
  return durationMs > 0 ? Math.min(durationMs, target) : target;
}
