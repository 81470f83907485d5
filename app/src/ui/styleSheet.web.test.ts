/**
 * @jest-environment jsdom
 */
// The web build's react-native-web is patched (patches/) to compile a created style when it is
// first drawn instead of in StyleSheet.create, which ran every loaded screen's styles at start.
import StyleSheet from 'react-native-web/dist/cjs/exports/StyleSheet';

const sheetText = () => StyleSheet.getSheet().textContent;

test('a created style adds no rule until it is drawn, then draws by class names', () => {
  const styles = StyleSheet.create({
    drawn: { marginTop: 913, color: 'rgb(1, 2, 3)' },
    neverDrawn: { marginTop: 917 },
  });
  expect(sheetText()).not.toContain('913px');

  const [className, inline] = StyleSheet([styles.drawn]);
  expect(inline).toBeNull();
  expect(className.split(' ').length).toBe(2);
  expect(sheetText()).toContain('margin-top:913px');
  expect(sheetText()).toContain('rgba(1,2,3,1.00)');

  // Drawn again: the same classes, no second copy of the rules.
  expect(StyleSheet([styles.drawn])).toEqual([className, null]);
  expect(sheetText().split('margin-top:913px').length).toBe(2);
  expect(sheetText()).not.toContain('917px');
});

test('a style object that was never created is drawn inline, as before', () => {
  const [className, inline] = StyleSheet([{ marginTop: 919 }]);
  expect(className).toBe('');
  expect(inline).toEqual({ marginTop: '919px' });
  expect(sheetText()).not.toContain('919px');
});
