/**
 * Modal dialogs: a white box with a title, an optional body and a row of text actions at the
 * bottom right, over the dimmed backdrop of the overlay host. A tap outside or the back action
 * closes a dialog like its first action ("取消") unless it is made not dismissible.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { type OverlayHandle, type OverlayOwner, showOverlay } from './OverlayHost';
import { dw, sp } from './size';
import { Text } from './Text';
import { Colors } from './theme';

export interface DialogAction {
  readonly label: string;
  /** Runs on a press; the dialog is closed first unless `keepOpen` is set. */
  readonly onPress?: (dialog: OverlayHandle) => void;
  readonly keepOpen?: boolean;
  readonly color?: string;
}

export interface DialogOptions {
  readonly title: string;
  readonly body?: ReactNode;
  readonly actions: readonly DialogAction[];
  /** A tap outside or the back action closes it (default true); a function is asked each time. */
  readonly dismissible?: boolean | (() => boolean);
  /** Called when the user closed it by a tap outside or the back action. */
  readonly onDismiss?: () => void;
  readonly owner?: OverlayOwner;
  readonly testID?: string;
  /** See `OverlayOptions.replacesPicture`. */
  readonly replacesPicture?: () => void;
}

function DialogBox({ options, handle }: { options: DialogOptions; handle: OverlayHandle }) {
  const body =
    typeof options.body === 'string' ? (
      <Text style={styles.bodyText}>{options.body}</Text>
    ) : (
      options.body
    );
  return (
    <View
      style={[styles.box, { width: dw(600), padding: dw(40), borderRadius: dw(8) }]}
      accessibilityRole="alert"
      testID={options.testID}
    >
      <Text style={[styles.title, { fontSize: sp(34) }]}>{options.title}</Text>
      {body !== undefined && <View style={{ marginTop: dw(30) }}>{body}</View>}
      <View style={[styles.actions, { marginTop: dw(40) }]}>
        {options.actions.map((action) => (
          <Pressable
            key={action.label}
            accessibilityRole="button"
            hitSlop={dw(16)}
            style={{ marginLeft: dw(40) }}
            onPress={() => {
              if (!action.keepOpen) handle.close();
              action.onPress?.(handle);
            }}
          >
            <Text
              style={[styles.action, { fontSize: sp(30), color: action.color ?? Colors.primary }]}
            >
              {action.label}
            </Text>
          </Pressable>
        ))}
      </View>
    </View>
  );
}

/** Opens a dialog over everything shown and returns its handle. */
export function showDialog(options: DialogOptions): OverlayHandle {
  return showOverlay((handle) => <DialogBox options={options} handle={handle} />, {
    placement: 'center',
    dismissible: options.dismissible ?? true,
    onDismiss: options.onDismiss,
    owner: options.owner,
    backdropTestID: 'dialog-backdrop',
    label: options.title,
    replacesPicture: options.replacesPicture,
  });
}

/**
 * A confirmation with "取消" first and "确定" second; resolves true on "确定", false on
 * "取消", a tap outside or the back action.
 */
export function confirmDialog(
  title: string,
  body?: ReactNode,
  owner?: OverlayOwner,
): Promise<boolean> {
  return new Promise((resolve) => {
    showDialog({
      title,
      body,
      owner,
      onDismiss: () => resolve(false),
      actions: [
        { label: '取消', onPress: () => resolve(false), color: Colors.text },
        { label: '确定', onPress: () => resolve(true) },
      ],
    });
  });
}

const styles = StyleSheet.create({
  box: { backgroundColor: Colors.white },
  title: { color: Colors.text, fontWeight: '500' },
  bodyText: { color: '#000000A6', fontSize: 16, lineHeight: 22 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end' },
  action: { fontWeight: '500' },
});
