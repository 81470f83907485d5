/**
 * The pieces of the account screens (sign-in, registration, password reset): a scrolling page
 * that closes the keyboard on a tap outside the fields, a white box of one-line fields, the wide
 * blue action button and the send-code button.
 */
import { type ReactNode, useEffect, useState } from 'react';
import {
  Keyboard,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  type TextInputProps,
  View,
} from 'react-native';

import { dh, dw, sp } from './size';
import { Text, TextInput } from './Text';
import { Colors } from './theme';

/** The page body below the title bar; a tap outside a field takes the focus from it. */
export function AccountScroll({ children }: { children: ReactNode }) {
  // Closing the screen takes the focus along, so the keyboard does not stay up behind it.
  useEffect(() => () => Keyboard.dismiss(), []);
  return (
    <KeyboardAvoidingView
      style={styles.fill}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
    >
      <ScrollView
        style={styles.fill}
        contentContainerStyle={styles.grow}
        keyboardShouldPersistTaps="handled"
      >
        <Pressable style={styles.grow} onPress={Keyboard.dismiss} accessible={false}>
          {children}
        </Pressable>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

export function FormBox({ children }: { children: ReactNode }) {
  return (
    <View
      style={[
        styles.box,
        {
          marginHorizontal: dw(40),
          marginTop: dh(40),
          borderRadius: dw(12),
          paddingHorizontal: dw(30),
        },
      ]}
    >
      {children}
    </View>
  );
}

export function FormDivider() {
  return <View style={styles.divider} />;
}

export interface FormFieldProps {
  readonly label: string;
  readonly value: string;
  readonly onChangeText: (text: string) => void;
  readonly keyboardType?: TextInputProps['keyboardType'];
  /** Characters shown as "•". */
  readonly secret?: boolean;
  readonly testID?: string;
  /** Something beside the field at its right end (the send-code button). */
  readonly right?: ReactNode;
}

export function FormField({
  label,
  value,
  onChangeText,
  keyboardType,
  secret,
  testID,
  right,
}: FormFieldProps) {
  // The field with the focus is underlined in the accent blue (on the web build in place of the
  // browser's own frame), so keyboard users see where they type.
  const [focused, setFocused] = useState(false);
  return (
    <View style={[styles.fieldRow, { minHeight: dh(100) }, focused && styles.fieldRowFocused]}>
      <TextInput
        style={[styles.field, { fontSize: sp(30) }]}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        placeholder={label}
        placeholderTextColor="#9E9E9E"
        accessibilityLabel={label}
        value={value}
        onChangeText={onChangeText}
        keyboardType={keyboardType}
        // A hidden field's system menu offers paste and select-all only (no copy, no cut), and
        // it makes no smart dashes or quotes.
        secureTextEntry={secret}
        autoCorrect={secret ? false : undefined}
        autoCapitalize={secret ? 'none' : undefined}
        multiline={false}
        testID={testID}
      />
      {right}
    </View>
  );
}

export function PrimaryButton({
  label,
  onPress,
  testID,
}: {
  label: string;
  onPress: () => void;
  testID?: string;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [
        styles.primary,
        {
          marginHorizontal: dw(40),
          marginTop: dh(60),
          height: dh(90),
          borderRadius: dw(45),
          opacity: pressed ? 0.8 : 1,
        },
      ]}
    >
      <Text style={[styles.primaryText, { fontSize: sp(32) }]}>{label}</Text>
    </Pressable>
  );
}

/** Light blue while a tap sends a code, pale grey during the countdown; it takes taps in both. */
export function SendCodeButton({
  enabled,
  text,
  onPress,
}: {
  enabled: boolean;
  text: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled: !enabled }}
      onPress={onPress}
      testID="send-code"
      style={[
        styles.sendCode,
        {
          backgroundColor: enabled ? '#44C5FE' : '#EEEEEE',
          paddingHorizontal: dw(20),
          height: dh(60),
          borderRadius: dw(8),
          minWidth: dw(190),
        },
      ]}
    >
      <Text style={{ fontSize: sp(26), color: enabled ? Colors.white : '#00000061' }}>{text}</Text>
    </Pressable>
  );
}

/** The SMS code field with its send button and countdown, as every account form has it. */
export function CodeField({
  value,
  onChangeText,
  testID,
  sendCode,
}: {
  value: string;
  onChangeText: (text: string) => void;
  testID: string;
  sendCode: { enabled: boolean; text: string; onPress: () => void };
}) {
  return (
    <FormField
      label="请输入验证码"
      value={value}
      onChangeText={onChangeText}
      keyboardType="number-pad"
      testID={testID}
      right={<SendCodeButton {...sendCode} />}
    />
  );
}

/** A row of text links, spread over the width. */
export function LinkRow({
  links,
}: {
  links: ReadonlyArray<{ label: string; onPress: () => void }>;
}) {
  return (
    <View style={[styles.linkRow, { marginHorizontal: dw(60), marginTop: dh(36) }]}>
      {links.map((link) => (
        <Pressable
          key={link.label}
          accessibilityRole="link"
          onPress={link.onPress}
          hitSlop={dw(16)}
        >
          <Text style={{ fontSize: sp(28), color: Colors.actionBlue }}>{link.label}</Text>
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  grow: { flexGrow: 1 },
  box: { backgroundColor: Colors.white },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: Colors.border },
  fieldRow: {
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: 2,
    borderBottomColor: 'transparent',
  },
  fieldRowFocused: { borderBottomColor: Colors.accentBlue },
  field: {
    flex: 1,
    color: Colors.text,
    paddingVertical: 8,
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
  primary: { backgroundColor: Colors.actionBlue, alignItems: 'center', justifyContent: 'center' },
  primaryText: { color: Colors.white, fontWeight: '500' },
  sendCode: { alignItems: 'center', justifyContent: 'center' },
  linkRow: { flexDirection: 'row', justifyContent: 'space-between' },
});
