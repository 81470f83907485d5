/** The one light theme: the standard blue family with #2196F3 as its main shade. */
import { DefaultTheme, type Theme } from '@react-navigation/native';

import { Colors } from './palette';

export { Blue, Colors } from './palette';

// The theme follows the system mode, but there is no dark theme, so this one always applies.
export const AppNavigationTheme: Theme = {
  ...DefaultTheme,
  dark: false,
  colors: {
    ...DefaultTheme.colors,
    primary: Colors.primary,
    background: Colors.background,
    card: Colors.card,
    text: Colors.text,
    border: Colors.border,
  },
};
