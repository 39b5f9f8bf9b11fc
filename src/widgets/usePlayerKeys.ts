import type { PlayerProvider } from '@/providers/player/playerProvider';

/** The player keys are a desktop's: a device has none of them. */
export function usePlayerKeys(_player: PlayerProvider): void {}
