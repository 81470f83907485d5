/**
 * What the store needs of permanent storage. Values travel as their JSON texts (valueJson.ts)
 * by store key, without the storage prefix; `null` stands for a removed key.
 *
 * A step is the unit of durability: `transact` first hands over what other writers (another
 * tab of the same browser profile) committed since the revision the caller has seen, then runs
 * the step on that, then commits the step's writes whole or not at all, and resolves only once
 * they are on disk.
 */

export interface StoredValues {
  /** The revision these values are at. */
  readonly rev: number;
  readonly values: ReadonlyMap<string, string>;
}

/** What other writers committed after a revision. */
export interface OtherWrites {
  readonly rev: number;
  /** True when storage was cleared meanwhile: `rows` is then everything it holds. */
  readonly full: boolean;
  readonly rows: ReadonlyMap<string, string | null>;
}

/** The writes of one step. */
export interface StepWrites {
  /** Every value was removed first (sign-in, sign-out); `rows` are what the step wrote after. */
  readonly cleared: boolean;
  readonly rows: ReadonlyMap<string, string | null>;
}

/** Why the store cannot keep values safely on this device, shown once to the user. */
export type StorageProblem = 'refused' | 'full' | 'olderTab';

export interface PermanentStorage {
  load(): Promise<StoredValues>;
  /**
   * Runs `step` on the latest stored state and commits what it wrote. `seen` is the revision
   * the caller's values are at; `catchUp` gets what others wrote after it, before `step` runs.
   * Resolves with the new revision once the writes are on disk; rejects, having written
   * nothing, when they could not be made (or when `step` threw).
   */
  transact(
    seen: number,
    catchUp: (writes: OtherWrites) => void,
    step: () => StepWrites,
  ): Promise<number>;
  /** What others wrote after `seen`, if anything. */
  readSince(seen: number): Promise<OtherWrites | undefined>;
  /** Calls `listener` when another writer may have committed; returns the unsubscribe. */
  onOtherWriter(listener: () => void): () => void;
  /** Lets go of the storage (a store that is done with, in tests). */
  close(): void;
}

/** Storage as the store starts on it. */
export interface OpenedStorage {
  readonly storage: PermanentStorage;
  readonly loaded: StoredValues;
  /** Why the storage in use cannot keep values safely, if it cannot (shown once). */
  readonly problem: StorageProblem | undefined;
}
