/** What the style-sheet test reads of react-native-web's own StyleSheet (its web form). */
declare module 'react-native-web/dist/cjs/exports/StyleSheet' {
  interface WebStyleSheet {
    /** Resolves styles to the class names of compiled ones and the inline rest. */
    (styles: readonly object[]): [string, Record<string, unknown> | null];
    create<T extends Record<string, object>>(styles: T): T;
    getSheet(): { id: string; textContent: string };
  }
  const StyleSheet: WebStyleSheet;
  export default StyleSheet;
}
