/**
 * Where the panel's player is: loading its tracks; ready and paused, playing, or at the end of the last track;
 * or unavailable (it could not load, so the play button opens the file outside the app).
 */
export type PanelStatus = 'loading' | 'paused' | 'playing' | 'ended' | 'unavailable';

/** The player has loaded its tracks and can play, seek and report. */
export function isReady(status: PanelStatus): boolean {
  switch (status) {
    case 'loading':
    case 'unavailable':
      return false;
    case 'paused':
    case 'playing':
    case 'ended':
      return true;
  }
}

/** The status after the player reports that it plays or not; `atEnd` is the player's own word on the end. */
export function afterPlayingReport(status: PanelStatus, playing: boolean, atEnd: boolean): PanelStatus {
  switch (status) {
    case 'loading':
    case 'unavailable':
      return status;
    case 'ended':
      // At the end a player may still report "playing"; the end stands until the player has left it.
      return playing && !atEnd ? 'playing' : 'ended';
    case 'paused':
    case 'playing':
      return playing ? 'playing' : 'paused';
  }
}
