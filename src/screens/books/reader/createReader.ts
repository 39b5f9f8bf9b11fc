import { type OfflineCopies, offlineCopies as platformCopies } from '@/platform/offlineCopies';
import { type Preferences, preferences as platformPreferences } from '@/platform/preferences';
import type { LastRead } from '@/providers/readingShelfProvider';
import type { ApiClient } from '@/services/apiClient';
import type { PlaceSource } from '@/services/placeSync';

import { KeptManuscripts } from './keptManuscripts';
import { ReaderController } from './readerController';
import { serviceReaderSource } from './readerSource';
import { ReadingPositions } from './readingPositions';

export interface ReaderServices {
  api: ApiClient;
  /** The signed-in user: the kept copies are theirs alone. */
  ownerId: string;
  onKept?: () => void;
  onReading?: (entry: LastRead) => void;
  preferences?: Preferences;
  copies?: OfflineCopies;
  /** The service's copy of the user's places, so the book opens where another device left it. */
  places?: PlaceSource;
}

/** Wires the reader of book `bookId` from the app's client and this device's storage. */
export function createReader(bookId: string, services: ReaderServices): ReaderController {
  const preferences = services.preferences ?? platformPreferences;
  return new ReaderController({
    bookId,
    source: serviceReaderSource(services.api),
    kept: new KeptManuscripts(services.copies ?? platformCopies, services.ownerId),
    onKept: services.onKept,
    positions: new ReadingPositions(preferences, services.places),
    onReading: services.onReading,
  });
}
