/*
 * Builds a PlayerProvider whose collaborators are all in-memory, and returns it with the objects
 * it was wired to. A test drives the player, then reads its effects from those same objects.
 */
import { FakeAudioPlayers } from '@/platform/audioPlayer/fakeAudioPlayer';
import type { CreateMediaSession } from '@/platform/mediaSession';
import { FakeMediaSession } from '@/platform/mediaSession/fakeMediaSession';
import { FakePreferences } from '@/platform/preferences/fakePreferences';
import { PlayerProvider } from '@/providers/player/playerProvider';

/** The app's one player over fakes: the players it made, the files it opened outside, its media session. */
export function fakePlayer(
  options: { createMediaSession?: CreateMediaSession; preferences?: FakePreferences } = {},
) {
  // Its `create` is handed to the provider below, so players made later show up on this returned
  // object.
  const players = new FakeAudioPlayers();
  const opened: string[] = [];
  const session = new FakeMediaSession();
  const preferences = options.preferences ?? new FakePreferences();
  const player = new PlayerProvider({
    createPlayer: players.create,
    // Resolves at once after recording the address, so nothing leaves the test.
    openUrl: async (url) => {
      opened.push(url);
    },
    createMediaSession: options.createMediaSession ?? (() => session),
    preferences,
  });
  return { player, players, opened, session, preferences };
}
