import { type BookStatus, writingBookStatuses } from '@contract/vocabulary';
import type { FastifyBaseLogger } from 'fastify';

import { BookRepository } from '../books/repository';
import type { Db } from '../db';
import { DeviceRepository } from '../devices/repository';
import type { StreamEvent, StreamListener } from '../jobs/job';
import { pushAllowed } from '../settings/records';
import type { PushSender } from './fcm';

export type BookEvent = 'started' | 'finished' | 'failed';

// The same words the app uses for its own notifications of these events.
const texts: Record<BookEvent, { title: string; rest: string }> = {
  started: { title: 'Writing started', rest: ' outline is underway.' },
  finished: { title: 'Book ready', rest: ' finished generating.' },
  failed: { title: 'Generation stopped', rest: ' could not finish. Open the app to retry.' },
};

/** Tells the owner's devices about their book's writing: started, finished, failed. */
export class BookPush {
  private queue: Promise<void> = Promise.resolve();

  private readonly books: BookRepository;
  private readonly devices: DeviceRepository;

  constructor(
    private readonly db: Db,
    /** Absent when no FCM credentials are configured: each message is only logged. */
    private readonly sender: PushSender | undefined,
    private readonly log: FastifyBaseLogger,
  ) {
    this.books = new BookRepository(db);
    this.devices = new DeviceRepository(db);
  }

  /** Follows one writing job: its first outlining or writing phase, its end, its failure. */
  jobListener(bookId: string): StreamListener {
    let started = false;
    return {
      send: (message: StreamEvent) => {
        if (
          message.event === 'phase' &&
          !started &&
          writingBookStatuses.includes(message.data.phase as BookStatus)
        ) {
          started = true;
          this.notify(bookId, 'started');
        } else if (message.event === 'done') this.notify(bookId, 'finished');
        else if (message.event === 'error') this.notify(bookId, 'failed');
      },
      end: () => {},
    };
  }

  /** Sends without blocking the caller, one event after another (a device sees them in order); never throws. */
  notify(bookId: string, event: BookEvent): void {
    this.queue = this.queue
      .then(() => this.send(bookId, event))
      .catch((e: unknown) => this.log.warn({ bookId, event, reason: String(e) }, 'push failed'));
  }

  /** The work of `notify`, for callers (tests) that wait for it. */
  async send(bookId: string, event: BookEvent): Promise<void> {
    const book = this.books.get(bookId);
    // The owner switched push notifications off in the writing defaults.
    if (!book || !pushAllowed(this.db, book.user_id)) return;
    const tokens = this.devices.tokensOf(book.user_id);
    const { title, rest } = texts[event];
    const body = `"${book.title || 'Your book'}"${rest}`;
    for (const [index, token] of tokens.entries()) {
      // Device tokens are never logged: they address the user's phone.
      if (!this.sender) {
        this.log.info({ bookId, event, title, device: index + 1 }, 'push not configured; message not sent');
        continue;
      }
      try {
        const outcome = await this.sender.send({ token, title, body, data: { bookId } });
        if (outcome === 'unregistered') {
          this.devices.forget(token);
          this.log.info({ bookId, device: index + 1 }, 'push token unregistered; device removed');
        }
      } catch (e) {
        this.log.warn({ bookId, event, device: index + 1, reason: String(e) }, 'push failed');
      }
    }
  }
}
