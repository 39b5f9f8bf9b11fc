import { type Db, prepared } from './db';

/** The base of a table's repository: its statements, each compiled once per database and reused. */
export abstract class Repository {
  constructor(protected readonly db: Db) {}

  protected sql(text: string) {
    return prepared(this.db, text);
  }
}
