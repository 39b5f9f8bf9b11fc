const MAX_SECONDS = 86_400;

/** A time span as total minutes and two-digit seconds (62:05), clamped to 0..1440:00. */
export function fmt(ms: number): string {
  const whole = Number.isFinite(ms) ? Math.trunc(ms / 1000) : 0;
  const seconds = Math.min(MAX_SECONDS, Math.max(0, whole));
  const rest = seconds % 60;
  return `${Math.floor(seconds / 60)}:${rest < 10 ? '0' : ''}${rest}`;
}
