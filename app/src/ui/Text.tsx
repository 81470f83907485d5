/**
 * The app's text and text field. Their sizes are design sizes, so the system text-size setting
 * must not enlarge or shrink them; every screen uses these instead of React Native's own.
 */
import {
  Text as NativeText,
  TextInput as NativeTextInput,
  type TextInputProps,
  type TextProps,
} from 'react-native';

export function Text(props: TextProps) {
  return <NativeText allowFontScaling={false} {...props} />;
}

export function TextInput(props: TextInputProps) {
  return <NativeTextInput allowFontScaling={false} {...props} />;
}
