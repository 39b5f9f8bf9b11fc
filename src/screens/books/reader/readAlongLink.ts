import type { SentenceMark } from '@contract/audio';
import type { AudiobookPlayerPanel } from '@/providers/player/audiobookPlayerPanel';
import type { Listenable, PlayerProvider } from '@/providers/player/playerProvider';
import { Store } from '@/providers/store';

import { sentenceAt } from './readAlong';

const NO_MARKS: readonly SentenceMark[] = Object.freeze([]);

/**
 * The reader's view of the one player, for one book: whether the book's audio is loaded, which chapter and
 * sentence it speaks, and seeking it to a sentence. It listens to the player only while `attach`ed.
 */
export class ReadAlongLink extends Store {
  /** A reader without the player: nothing is ever loaded, so nothing is marked. */
  static readonly none = new ReadAlongLink(undefined, '');

  private panelValue: AudiobookPlayerPanel | undefined;
  private leavePanel: (() => void) | undefined;
  private availableValue: Listenable | undefined;

  constructor(
    private readonly player:
      | Pick<PlayerProvider, 'current' | 'panel' | 'engaged' | 'subscribe' | 'startAt'>
      | undefined,
    readonly bookId: string,
  ) {
    super();
  }

  /** Follows the player until the answer is called. */
  attach(): () => void {
    const leavePlayer = this.player?.subscribe(() => this.follow());
    this.follow();
    return () => {
      leavePlayer?.();
      this.leavePanel?.();
      this.leavePanel = undefined;
      this.panelValue = undefined;
    };
  }

  private follow(): void {
    const current = this.player?.current;
    const mine = current?.source.kind === 'book' && current.source.bookId === this.bookId;
    const panel = mine ? this.player?.panel : undefined;
    if (panel !== this.panelValue) {
      this.leavePanel?.();
      this.panelValue = panel;
      this.leavePanel = panel?.subscribe(() => this.notify());
    }
    this.notify();
  }

  /** The book's audio as it can be started from the reader while another (or none) is in the player. */
  offer(audio: Listenable | undefined): void {
    if (audio === this.availableValue) return;
    this.availableValue = audio;
    this.notify();
  }

  /** The book has audio to listen to: in the player now, or ready to be started. */
  get canListen(): boolean {
    return this.loaded || (this.availableValue?.tracks.some((t) => t.playable) ?? false);
  }

  /** The book's audio is in the player and can be sought. */
  get loaded(): boolean {
    return this.panelValue?.canDrag ?? false;
  }
  /** The audio has been played (not merely shown on a page): its place is worth opening the reader at. */
  get engaged(): boolean {
    return this.panelValue !== undefined && (this.player?.engaged ?? false);
  }
  get playing(): boolean {
    return this.panelValue?.playing ?? false;
  }
  /** The chapter number of the track being played, when the book's audio is loaded. */
  get chapterNumber(): number | undefined {
    return this.panelValue?.current?.number;
  }
  /** The media time in the track being played (its file's own time, whatever the speed). */
  get positionMs(): number {
    return this.panelValue?.position ?? 0;
  }

  marksFor(chapterNumber: number): readonly SentenceMark[] {
    return this.trackOf(chapterNumber)?.sentences ?? NO_MARKS;
  }

  /**
   * Plays chapter `chapterNumber` from `msOf` its sentence marks: in the player when the book's audio is there,
   * else starting the book's audio in place of what was loaded. False when the book has no such chapter.
   */
  listen(chapterNumber: number, msOf: (marks: readonly SentenceMark[]) => number): boolean {
    if (this.loaded) return this.seek(chapterNumber, msOf(this.marksFor(chapterNumber)));
    const audio = this.availableValue;
    const track = audio?.tracks.find((t) => t.playable && t.number === chapterNumber);
    if (!audio || !track || !this.player) return false;
    void this.player.startAt(audio, track.id, msOf(track.sentences));
    return true;
  }

  /** The sentence spoken in chapter `chapterNumber` now, or -1 when that chapter is not the one playing. */
  spokenIn(chapterNumber: number): number {
    if (this.chapterNumber !== chapterNumber) return -1;
    return sentenceAt(this.marksFor(chapterNumber), this.positionMs);
  }

  /** Plays chapter `chapterNumber` from `ms`; false when the book's audio has no such chapter or is not loaded. */
  seek(chapterNumber: number, ms: number): boolean {
    const panel = this.panelValue;
    if (!panel || !this.loaded) return false;
    const index = panel.tracks.findIndex((t) => t.number === chapterNumber);
    if (index < 0) return false;
    void panel.playAt(index, ms);
    return true;
  }

  private trackOf(chapterNumber: number) {
    return this.panelValue?.tracks.find((t) => t.number === chapterNumber);
  }
}
