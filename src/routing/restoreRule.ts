/**
 * Whether the sign-in pages are drawn while the stored session is restored. On a device the boot page holds
 * every location until the restore ends.
 */
export const signInDrawnWhileRestoring = false;
