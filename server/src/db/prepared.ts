import type { Statement } from 'better-sqlite3';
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
  /** Whether the parameters are exactly the values, in their order (no constants bound). */
  private readonly valuesInOrder: boolean;
  /**
   * SQLite: the statement on the read connection, held here rather than looked up in the
   * connection's cache of statements on every run.
   */
  private statement: Statement | undefined;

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
    this.valuesInOrder =
      this.slots.length === standIns.length && this.slots.every((slot, index) => slot === index);
  }

  private parameters(values: Values): readonly unknown[] {
    if (this.valuesInOrder) return values;
    return this.compiled.parameters.map((parameter, index) => {
      const slot = this.slots[index] ?? -1;
      return slot < 0 ? parameter : values[slot];
    });
  }

  private sqliteStatement(): Statement | undefined {
    if (!this.store.reader) return undefined;
    this.statement ??= this.store.reader.prepare(this.compiled.sql);
    return this.statement;
  }

  async execute(...values: Values): Promise<Row[]> {
    const parameters = this.parameters(values);
    const statement = this.sqliteStatement();
    if (statement) return statement.all(...parameters) as Row[];
    return (await this.store.db.executeQuery<Row>({ ...this.compiled, parameters })).rows;
  }

  /** The first row, or undefined; on SQLite the statement stops at that row. */
  async first(...values: Values): Promise<Row | undefined> {
    return this.firstAtOnce(...values);
  }

  /**
   * `first`, answered at once where the engine can (SQLite reads synchronously) and as a
   * promise where it cannot: a caller on every request's path can then go on in the same tick,
   * without the turn through the microtask queue that awaiting a promise costs.
   */
  firstAtOnce(...values: Values): Row | undefined | Promise<Row | undefined> {
    const parameters = this.parameters(values);
    const statement = this.sqliteStatement();
    if (statement) return statement.get(...parameters) as Row | undefined;
    return this.store.db
      .executeQuery<Row>({ ...this.compiled, parameters })
      .then((result) => result.rows[0]);
  }
}
