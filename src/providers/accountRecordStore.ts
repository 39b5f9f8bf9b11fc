import { asObject, type JsonObject } from '@/models/json';
import type { ApiClient } from '@/services/apiClient';

import { Store } from './store';

/** What the account records need of the API client. */
export type RecordClient = Pick<ApiClient, 'get' | 'patch' | 'extractError'>;

/**
 * One account record read from, and saved to, one service path. A form may save only after a read
 * succeeded: saving what was never loaded would overwrite the stored record with the form's blanks.
 */
export abstract class AccountRecordStore<T> extends Store {
  private recordValue?: T;
  private loadingValue = false;
  private savingValue = false;
  private loadErrorValue?: string;
  private errorValue?: string;

  protected constructor(
    protected readonly api: RecordClient,
    private readonly path: string,
    private readonly read: (o: JsonObject) => T,
  ) {
    super();
  }

  /** The record as last read; absent until a read succeeds. */
  get record(): T | undefined {
    return this.recordValue;
  }

  get loading(): boolean {
    return this.loadingValue;
  }

  get saving(): boolean {
    return this.savingValue;
  }

  /** Whether a read has succeeded, so a save may go out. */
  get canSave(): boolean {
    return this.recordValue !== undefined && !this.loadingValue && !this.savingValue;
  }

  /** The message of the last failed read, while no read has succeeded since. */
  get loadError(): string | undefined {
    return this.loadErrorValue;
  }

  /** The message of the last failed save. */
  get error(): string | undefined {
    return this.errorValue;
  }

  /** Reads the record; yields it, or undefined after a failure (then `loadError` says why). */
  async load(): Promise<T | undefined> {
    if (this.loadingValue) return undefined;
    this.loadingValue = true;
    this.loadErrorValue = undefined;
    this.notify();
    try {
      const record = this.read(asObject((await this.api.get(this.path)).data, 'answer'));
      this.recordValue = record;
      return record;
    } catch (failure) {
      this.loadErrorValue = this.api.extractError(failure);
      return undefined;
    } finally {
      this.loadingValue = false;
      this.notify();
    }
  }

  /** Sends one PATCH; true on success, false after a failure (then `error` holds the message). */
  protected async send(body: JsonObject): Promise<boolean> {
    if (!this.canSave) return false;
    this.savingValue = true;
    this.errorValue = undefined;
    this.notify();
    try {
      await this.api.patch(this.path, { body });
      return true;
    } catch (failure) {
      this.errorValue = this.api.extractError(failure);
      return false;
    } finally {
      this.savingValue = false;
      this.notify();
    }
  }
}
