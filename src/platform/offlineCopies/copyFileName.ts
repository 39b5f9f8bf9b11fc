/** A key becomes one plain file name on a device: anything but letters, digits, "-" and "_" is escaped. */
export function copyFileName(key: string): string {
  return `${key.replace(/[^A-Za-z0-9_-]/g, (c) => `~${c.charCodeAt(0).toString(16)}~`)}.txt`;
}
