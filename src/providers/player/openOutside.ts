/**
 * Hands an audio file's address to the device, for a player that could not load it. Only an address that
 * parses is handed on; the device decides what opens it, and its refusal is nothing to tell the user.
 */
export async function openOutside(openUrl: (url: string) => Promise<void>, url: string): Promise<void> {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return;
  }
  try {
    await openUrl(parsed.toString());
  } catch {
    // The device decides.
  }
}
