/**
 * The app's one persistent store of texts, lists of texts and flags.
 *
 * Every value is held in memory once the store is loaded, so reads are synchronous and a write
 * is seen by every later read at once.
 *
 * Writes happen in steps. A step is one synchronous function (`step`) that reads and writes
 * the store; its writes reach permanent storage together, in one transaction, whole or not at
 * all, and the step's promise resolves only once they are on disk. So whatever the app reports
 * as done (a save with its queue entry, a backup batch's acknowledgement, sign-in's clear and
 * restore) survives a crash the instant it is reported, and a crash never leaves half a step.
 * A step that could not be written rejects, and the memory is put back as it was.
 *
 * Steps run one after the other. On the web build, tabs of one browser profile share the
 * stored values: before a step runs it takes in what other tabs committed meanwhile, so it
 * reads and changes the stored values, never a stale copy. Other tabs' writes also come in
 * between steps, and `onStoreChanged` tells open screens.
 *
 * A write made outside a step (a blind write such as the holiday table or the nickname) is
 * in memory at once and goes to storage as a step of its own.
 */
import { openPermanentStorage } from './platformStorage';
import type {
  OpenedStorage,
  OtherWrites,
  PermanentStorage,
  StepWrites,
  StorageProblem,
} from './storage';
import { type Value, decodeValue, encodeValue } from './valueJson';

export { arrayElementTexts } from './valueJson';

export type ListKey =
  | 'works'
  | 'push'
  | 'pushSetAside'
  | 'pushHeld'
  | `${number}order`
  | `other${number}`;
/**
 * `holidays`: the holiday table last fetched from the record server (reference data).
 * `reminder`: this device's daily reminder setting (reminder/reminder.ts), never backed up.
 * `account`: the record server's id of the signed-in account (store/heldQueue.ts).
 * `sync`, `syncCursor`, `syncStatus`: automatic sync's switch, how far this device has pulled
 * the account's changes, and how the last sync ended (sync/syncState.ts).
 * `payMultipliers`: this device's 加班倍率 setting (pages/recording/payMultipliers.ts), never
 * backed up.
 * `clockIn`: when this device's running shift began, as a date-time text (pages/home/clockIn.ts);
 * never backed up.
 * `lastBackup`: when this device's last backup from the backup dialog succeeded (a date-time
 * text), which the dialog shows.
 */
export type TextKey =
  | 'token'
  | 'account'
  | 'username'
  | 'pic'
  | 'pushStream'
  | 'holidays'
  | 'reminder'
  | 'sync'
  | 'syncCursor'
  | 'syncStatus'
  | 'payMultipliers'
  | 'clockIn'
  | 'lastBackup';
export type FlagKey = 'install';
export type StoreKey = TextKey | ListKey | FlagKey;

/** One value of `setTogether`: a text, or a list (`undefined` removes the list). */
export type StoreWrite =
  | { readonly key: TextKey; readonly text: string }
  | { readonly key: ListKey; readonly list: readonly string[] | undefined };

/** The writes of the step now running, and how to undo them in memory. */
interface OpenStep {
  cleared: boolean;
  readonly rows: Map<string, string | null>;
  /** Each changed key's value before the step (undefined: absent). */
  readonly before: Map<string, Value | undefined>;
  clearedValues: Map<string, Value> | undefined;
}

/** What other tabs' writes changed: the keys, or everything after a clear. */
export type StoreChange =
  | { readonly all: true }
  | { readonly all: false; readonly keys: ReadonlySet<string> };

function isQuotaError(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    (error as { name?: unknown }).name === 'QuotaExceededError'
  );
}

function reportStorageFailure(error: unknown): void {
  console.warn('Qorvin: writing to permanent storage failed', error);
}

export class KeyValueStore {
  private static shared: Promise<KeyValueStore> | undefined;

  private readonly values = new Map<string, Value>();
  private rev: number;
  private open: OpenStep | undefined;
  private chain: Promise<unknown> = Promise.resolve();
  private readonly stopListening: () => void;

  private constructor(
    private readonly storage: PermanentStorage,
    loaded: { rev: number; values: ReadonlyMap<string, string> },
    /** Why this device cannot keep values safely, if it cannot. */
    private foundProblem: StorageProblem | undefined,
  ) {
    this.rev = loaded.rev;
    for (const [key, json] of loaded.values) {
      const value = decodeValue(json);
      if (value) this.values.set(key, value);
    }
    this.stopListening = storage.onOtherWriter(() => void this.catchUp());
  }

  /** The one shared instance, made on first use; loads every stored value at once. */
  static instance(): Promise<KeyValueStore> {
    if (!KeyValueStore.shared) {
      const loading = openPermanentStorage().then(KeyValueStore.on);
      KeyValueStore.shared = loading;
      // A failed load must not leave an empty store that later writes would save over the
      // real values: forget it so the next caller tries again.
      loading.catch(() => {
        if (KeyValueStore.shared === loading) KeyValueStore.shared = undefined;
      });
    }
    return KeyValueStore.shared;
  }

  /** Why this device cannot keep values safely (found at the start or by a failed step). */
  get problem(): StorageProblem | undefined {
    return this.foundProblem;
  }

  /** A store on opened storage (`instance()` makes the shared one; tests make more, as tabs). */
  static on(this: void, opened: OpenedStorage): KeyValueStore {
    return new KeyValueStore(opened.storage, opened.loaded, opened.problem);
  }

  /** Forgets the shared instance so the next `instance()` loads from permanent storage again. */
  static resetInstanceForTests(): void {
    void KeyValueStore.shared?.then(
      (store) => store.close(),
      () => undefined,
    );
    KeyValueStore.shared = undefined;
  }

  /** Lets go of permanent storage once the steps so far are done (a store done with). */
  close(): Promise<void> {
    return this.flush().then(() => {
      this.stopListening();
      this.storage.close();
    });
  }

  getText(key: TextKey): string | undefined {
    const entry = this.values.get(key);
    return entry?.kind === 'text' ? entry.value : undefined;
  }

  getList(key: ListKey): readonly string[] | undefined {
    const entry = this.values.get(key);
    return entry?.kind === 'list' ? entry.value : undefined;
  }

  getFlag(key: FlagKey): boolean | undefined {
    const entry = this.values.get(key);
    return entry?.kind === 'flag' ? entry.value : undefined;
  }

  /** Every key that holds a list, in no particular order (the export finds the months here). */
  listKeys(): ListKey[] {
    const keys: ListKey[] = [];
    for (const [key, entry] of this.values) if (entry.kind === 'list') keys.push(key as ListKey);
    return keys;
  }

  /**
   * Runs `body` as one step: on the latest stored values, its writes committed together.
   * Resolves with what `body` returned once they are on disk; rejects when they could not be
   * written (or `body` threw), with the memory as it was before.
   */
  step<T>(body: (store: KeyValueStore) => T): Promise<T> {
    const run = this.chain.then(() => this.runStep(body));
    this.chain = run.catch(() => undefined);
    return run;
  }

  /** Takes in what other tabs committed since this one last looked (a no-op on phones). */
  catchUp(): Promise<void> {
    const run = this.chain.then(async () => {
      const others = await this.storage.readSince(this.rev);
      if (others) this.notify(this.takeIn(others));
    });
    this.chain = run.catch(reportStorageFailure);
    return this.chain.then(() => undefined);
  }

  /** Resolves when every step so far has been written (or has failed). */
  flush(): Promise<void> {
    return this.chain.then(() => undefined);
  }

  private async runStep<T>(body: (store: KeyValueStore) => T): Promise<T> {
    let result: T | undefined;
    let changed: StoreChange | undefined;
    let open: OpenStep | undefined;
    try {
      this.rev = await this.storage.transact(
        this.rev,
        (others) => {
          changed = this.takeIn(others);
        },
        (): StepWrites => {
          open = { cleared: false, rows: new Map(), before: new Map(), clearedValues: undefined };
          this.open = open;
          try {
            result = body(this);
          } finally {
            this.open = undefined;
          }
          return open;
        },
      );
    } catch (error) {
      if (open) this.undo(open);
      if (changed) this.notify(changed);
      if (isQuotaError(error) && this.foundProblem === undefined) {
        this.foundProblem = 'full';
        for (const listener of problemListeners) listener('full');
      }
      throw error;
    }
    if (changed) this.notify(changed);
    if (open?.cleared) for (const listener of clearedListeners) listener();
    return result as T;
  }

  private undo(open: OpenStep): void {
    if (open.clearedValues) {
      for (const [key, value] of open.clearedValues) {
        if (!open.before.has(key)) open.before.set(key, value);
      }
      for (const key of [...this.values.keys()]) if (!open.before.has(key)) this.values.delete(key);
    }
    for (const [key, value] of open.before) {
      if (value === undefined) this.values.delete(key);
      else this.values.set(key, value);
    }
  }

  /** Applies other tabs' writes to memory; returns what changed. */
  private takeIn(others: OtherWrites): StoreChange | undefined {
    this.rev = others.rev;
    if (others.full) this.values.clear();
    const keys = new Set<string>();
    for (const [key, json] of others.rows) {
      const value = json === null ? undefined : decodeValue(json);
      if (value) this.values.set(key, value);
      else this.values.delete(key);
      keys.add(key);
    }
    if (others.full) return { all: true };
    return keys.size > 0 ? { all: false, keys } : undefined;
  }

  private notify(change: StoreChange | undefined): void {
    if (!change) return;
    if (change.all) for (const listener of clearedListeners) listener();
    for (const listener of changeListeners) listener(change);
  }

  /** Puts `value` in memory and notes it in the step now running, or in a step of its own. */
  private write(key: StoreKey, value: Value | undefined): void {
    const open = this.open;
    if (!open) {
      this.outsideStep((store) => store.write(key, value));
      return;
    }
    if (!open.before.has(key)) {
      open.before.set(key, open.clearedValues ? open.clearedValues.get(key) : this.values.get(key));
    }
    this.put(key, value);
    open.rows.set(key, value === undefined ? null : encodeValue(value));
  }

  /**
   * A change made outside a step: in memory at once, as every write is, and on storage as a
   * step of its own once the steps before it are.
   */
  private outsideStep(change: (store: KeyValueStore) => void): void {
    this.open = { cleared: false, rows: new Map(), before: new Map(), clearedValues: undefined };
    try {
      change(this);
    } finally {
      this.open = undefined;
    }
    this.step(change).catch(reportStorageFailure);
  }

  private put(key: string, value: Value | undefined): void {
    if (value === undefined) this.values.delete(key);
    else this.values.set(key, value);
  }

  setText(key: TextKey, value: string): void {
    this.write(key, { kind: 'text', value });
  }

  setList(key: ListKey, value: readonly string[]): void {
    // A private frozen copy: a caller changing its array afterwards changes nothing stored.
    this.write(key, { kind: 'list', value: Object.freeze([...value]) });
  }

  setFlag(key: FlagKey, value: boolean): void {
    this.write(key, { kind: 'flag', value });
  }

  remove(key: StoreKey): void {
    this.write(key, undefined);
  }

  /** Several values at once; inside a step they are written together like all its writes. */
  setTogether(writes: readonly StoreWrite[]): void {
    if (!this.open) {
      this.outsideStep((store) => store.setTogether(writes));
      return;
    }
    for (const write of writes) {
      if ('text' in write) this.setText(write.key, write.text);
      else if (write.list === undefined) this.remove(write.key);
      else this.setList(write.key, write.list);
    }
  }

  /** Removes every key but those in `keep`, which keep their values. */
  removeAll(keep: readonly StoreKey[] = []): void {
    const open = this.open;
    if (!open) {
      this.outsideStep((store) => store.removeAll(keep));
      return;
    }
    const kept = keep.flatMap((key) => {
      const value = this.values.get(key);
      return value ? [[key, value] as const] : [];
    });
    if (!open.cleared) {
      open.cleared = true;
      open.clearedValues = new Map(this.values);
    }
    this.values.clear();
    open.rows.clear();
    for (const [key, value] of kept) {
      this.values.set(key, value);
      open.rows.set(key, encodeValue(value));
    }
  }
}

const clearedListeners = new Set<() => void>();
const problemListeners = new Set<(problem: StorageProblem) => void>();

/** Calls `listener` when a step finds storage full; returns the unsubscribe. */
export function onStorageProblem(listener: (problem: StorageProblem) => void): () => void {
  problemListeners.add(listener);
  return () => {
    problemListeners.delete(listener);
  };
}
const changeListeners = new Set<(change: StoreChange) => void>();

/**
 * Calls `listener` after every "remove all keys" (sign-in, sign-out), in this tab or another;
 * returns the unsubscribe.
 */
export function onStoreCleared(listener: () => void): () => void {
  clearedListeners.add(listener);
  return () => {
    clearedListeners.delete(listener);
  };
}

/**
 * Calls `listener` when writes of another tab or window of this profile have come in (the web
 * build), or when this app wrote what the account's other devices changed (a sync pull), so an
 * open screen can show them; returns the unsubscribe.
 */
export function onStoreChanged(listener: (change: StoreChange) => void): () => void {
  changeListeners.add(listener);
  return () => {
    changeListeners.delete(listener);
  };
}

/**
 * Tells the open screens that `keys` (or, with none named, some records) changed under them:
 * for writes that come from outside the screen the user is on (a sync pull, an undo bar).
 */
export function announceStoreChange(keys: Iterable<string>): void {
  const change: StoreChange = { all: false, keys: new Set(keys) };
  for (const listener of changeListeners) listener(change);
}

export function getStore(): Promise<KeyValueStore> {
  return KeyValueStore.instance();
}
