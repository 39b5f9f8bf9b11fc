import type { LockScreenInfo, PlatformAudioPlayer } from '@/platform/audioPlayer';

/**
 * The audiobook on the device's lock screen and notification: it appears once the listener plays (opening a book
 * page puts nothing there), follows what it is told, and goes when the player is closed or replaced.
 */
export class LockScreenPresence {
  private info: LockScreenInfo | undefined;
  // The current player is on the lock screen: it has played since it was made.
  private shown = false;

  constructor(private readonly player: () => PlatformAudioPlayer | undefined) {}

  set(info: LockScreenInfo | undefined): void {
    this.info = info;
    if (this.shown) this.put(info);
  }

  /** The player started playing. */
  played(): void {
    if (!this.shown && this.info) this.put(this.info);
  }

  /** The player is about to go. */
  takeOff(): void {
    if (this.shown) this.put(undefined);
  }

  private put(info: LockScreenInfo | undefined): void {
    this.shown = info !== undefined;
    try {
      this.player()?.setLockScreen(info);
    } catch {
      // The controls outside the app are extras; playback goes on without them.
    }
  }
}
