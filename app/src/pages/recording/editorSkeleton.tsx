/**
 * What the record editors (work records, extra records, wage rates) share: the list-and-queue
 * changes a save or delete makes, the one store step per action that closes the sheet once it
 * is on disk, the confirmed delete and the bin that asks for it. Every way of recording goes
 * through these, so a record made from the calendar, a copy or an undo is stored and queued
 * exactly as the editor stores and queues it.
 */
import type { PushKind } from '@qorvin/records';
import { useCallback, useEffect, useRef } from 'react';
import { Pressable } from 'react-native';

import { type KeyValueStore, type ListKey, getStore } from '../../store/KeyValueStore';
import { appendToList, removeFromList, replaceInList } from '../../store/lists';
import { confirmDialog } from '../../ui/Dialog';
import { Icon } from '../../ui/Icon';
import type { OverlayHandle, OverlayOwner } from '../../ui/OverlayHost';
import { dw, sp } from '../../ui/size';
import { pushInStore } from '../../util/Push';
import { editorStep } from './editorStep';

/** Appends `text` to the list under `key` and queues it as `kind`. */
export function addAndQueue(
  store: KeyValueStore,
  key: ListKey,
  kind: PushKind,
  name: string,
  text: string,
): void {
  appendToList(store, key, text);
  pushInStore(store, kind, name, text);
}

/**
 * Puts `text` in place of every element that `matches`; queues `kind` once per element
 * replaced, or exactly once (`once`) whatever matched. Gives how many were replaced.
 */
export function replaceAndQueue(
  store: KeyValueStore,
  key: ListKey,
  matches: (element: string) => boolean,
  change: { kind: PushKind; name: string; text: string; once?: boolean },
): number {
  const replaced = replaceInList(store, key, matches, change.text);
  const entries = change.once ? 1 : replaced;
  for (let i = 0; i < entries; i++) pushInStore(store, change.kind, change.name, change.text);
  return replaced;
}

/** Removes every element that `matches`, queueing `kind` with `detail` once per removal. */
export function removeAndQueue(
  store: KeyValueStore,
  key: ListKey,
  matches: (element: string) => boolean,
  change: { kind: PushKind; name: string; detail: string },
): number {
  const removed = removeFromList(store, key, matches);
  for (let i = 0; i < removed; i++) pushInStore(store, change.kind, change.name, change.detail);
  return removed;
}

/** A store change of an editor: false (or a thrown error) stores nothing and keeps it open. */
export type EditorChange = (store: KeyValueStore) => boolean | void;

export interface EditorSteps {
  /** Runs `change` as one step; on success `afterStep` runs and the sheet closes. */
  readonly inOneStep: (change: EditorChange) => Promise<boolean>;
  /** Asks `title`; on "确定" runs `change` as `inOneStep` does. */
  readonly confirmThen: (title: string, change: EditorChange) => Promise<boolean>;
}

/**
 * The editor's actions on the store. One at a time: a second tap while a step runs, or after
 * the sheet went, does nothing.
 */
export function useEditorSteps(
  sheet: OverlayHandle,
  owner: OverlayOwner,
  afterStep?: () => void,
): EditorSteps {
  const busy = useRef(false);
  const after = useRef(afterStep);
  after.current = afterStep;

  const inOneStep = useCallback(
    async (change: EditorChange) => {
      if (busy.current) return false;
      busy.current = true;
      try {
        if (!(await editorStep(() => sheet.isShown(), change))) return false;
        after.current?.();
        sheet.close();
        return true;
      } finally {
        busy.current = false;
      }
    },
    [sheet],
  );

  const confirmThen = useCallback(
    async (title: string, change: EditorChange) => {
      if (!(await confirmDialog(title, undefined, owner))) return false;
      return inOneStep(change);
    },
    [inOneStep, owner],
  );

  return { inOneStep, confirmThen };
}

/**
 * An editor's load: `read` runs on the store once it is there, unless the sheet's view has
 * gone meanwhile (its state would be set on nothing). Again whenever `key` changes.
 */
export function useStoreRead(
  read: ((store: KeyValueStore) => void) | undefined,
  key: string,
): void {
  const latest = useRef(read);
  latest.current = read;
  useEffect(() => {
    if (!latest.current) return undefined;
    let open = true;
    void getStore().then((store) => {
      if (open) latest.current?.(store);
    });
    return () => {
      open = false;
    };
  }, [key]);
}

/** The editors' bin, which asks before deleting. */
export function DeleteIcon({
  onPress,
  color = '#757575',
  style,
}: {
  onPress: () => void;
  color?: string;
  style?: Parameters<typeof Pressable>[0]['style'];
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="删除"
      hitSlop={dw(16)}
      onPress={onPress}
      style={style}
    >
      <Icon name="trash-outline" size={sp(38)} color={color} />
    </Pressable>
  );
}
