import type { Compilable, CompiledQuery } from 'kysely';

import type { Store } from './schema';

/**
 * A query built and compiled once, run many times with its own values. Building and compiling
 * a Kysely query costs more than running a small one, so the few queries on every request's
 * path (the token check) are kept compiled. The query is built with stand-in values; each run
 * puts its values where the stand-ins were.
 */
export class PreparedQuery<Row, Values extends readonly unknown[]> {
  private readonly compiled: CompiledQuery<Row>;
  /** For each bound parameter, which value replaces it (-1: a constant of the query). */
  private readonly slots: number[];

  constructor(
    private readonly store: Store,
    query: Compilable<Row>,
    standIns: Values,
  ) {
    this.compiled = query.compile();
    this.slots = this.compiled.parameters.map((parameter) => standIns.indexOf(parameter));
    standIns.forEach((standIn, index) => {
      if (!this.slots.includes(index)) throw new Error(`stand-in ${String(standIn)} is not bound`);
    });
  }

  private parameters(values: Values): unknown[] {
    return this.compiled.parameters.map((parameter, index) => {
      const slot = this.slots[index] ?? -1;
      return slot < 0 ? parameter : values[slot];
    });
  }

  async execute(...values: Values): Promise<Row[]> {
    const parameters = this.parameters(values);
    if (this.store.reader) {
      return this.store.reader.prepare(this.compiled.sql).all(...parameters) as Row[];
    }
    return (await this.store.db.executeQuery<Row>({ ...this.compiled, parameters })).rows;
  }

  /** The first row, or undefined; on SQLite the statement stops at that row. */
  async first(...values: Values): Promise<Row | undefined> {
    if (this.store.reader) {
      const parameters = this.parameters(values);
      return this.store.reader.prepare(this.compiled.sql).get(...parameters) as Row | undefined;
    }
    return (await this.execute(...values))[0];
  }
}
