/**
 * A second, durable copy of a few store values, for platforms whose storage does not say when
 * a write has reached the disk. On Android and iOS an AsyncStorage write that has completed is
 * on disk, so nothing more is kept here.
 */

/** Values as the store writes them: storage names and their JSON, and the copy's own mark. */
export interface DurableCopy {
  readonly mark: string;
  readonly pairs: ReadonlyArray<readonly [string, string]>;
}

/** Resolves once `copy` is on disk (replacing any earlier copy). */
export async function saveDurableCopy(copy: DurableCopy): Promise<void> {
  void copy;
}

/** The copy last saved and not removed since, if any. */
export async function readDurableCopy(): Promise<DurableCopy | undefined> {
  return undefined;
}

/** Resolves once no copy is left on disk. */
export async function removeDurableCopy(): Promise<void> {}
