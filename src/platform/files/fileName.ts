// Shared by every platform file (Metro never loads files.ts itself).

/** True when `name` can be used as a file name inside a folder without leaving it. */
export function isPlainFileName(name: string): boolean {
  return (
    name.length > 0 &&
    name !== '.' &&
    name !== '..' &&
    !name.includes('/') &&
    !name.includes('\\') &&
    !/[\u0000-\u001f]/.test(name)
  );
}
