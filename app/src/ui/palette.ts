/** The app's colours, free of any UI library so build scripts can read them too. */
export const Blue = {
  50: '#E3F2FD',
  100: '#BBDEFB',
  200: '#90CAF9',
  300: '#64B5F6',
  400: '#42A5F5',
  500: '#2196F3',
  600: '#1E88E5',
  700: '#1976D2',
  800: '#1565C0',
  900: '#0D47A1',
} as const;

export const Colors = {
  primary: Blue[500],
  /** The blue of title bars, links and picker buttons. */
  accentBlue: '#448AFF',
  /** The red of the consent dialog's links and its accept action. */
  accentRed: '#FF5252',
  background: '#FAFAFA',
  card: '#FFFFFF',
  text: '#000000DE',
  /**
   * Grey text (secondary labels, figures): as dark as WCAG AA asks of small text on white and
   * on the app's light grey boxes (at least 4.5:1).
   */
  mutedText: '#666666',
  /** Links and the account screens' button: the blue family's shade that white text and the
   * page's background read against at WCAG AA (4.5:1). */
  actionBlue: Blue[800],
  border: '#0000001F',
  white: '#FFFFFF',
} as const;
