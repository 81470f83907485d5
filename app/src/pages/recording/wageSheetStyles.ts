/**
 * The look the wage list's two sheets share (a wage rate's editor and 加班倍率): the blue title
 * band, rows of a label with its field on the right, and the buttons under them.
 */
import { StyleSheet } from 'react-native';

import { dh, dw, sp } from '../../ui/size';
import { Colors } from '../../ui/theme';

export const wageSheetStyles = StyleSheet.create({
  sheet: { backgroundColor: Colors.white },
  band: {
    height: dh(80),
    backgroundColor: Colors.accentBlue,
    alignItems: 'center',
    justifyContent: 'center',
  },
  bandTitle: { color: Colors.white, fontSize: sp(32) },
  /** A row of a label and its field; the sheet gives it its height. */
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: dw(30),
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#E0E0E0',
  },
  label: { fontSize: sp(28), color: Colors.text },
  input: {
    flex: 1,
    fontSize: sp(28),
    color: Colors.text,
    textAlign: 'right',
    paddingVertical: dw(8),
    marginLeft: dw(20),
    // no focus frame on the web build: the fields are drawn as plain rows
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
  buttons: { paddingVertical: dh(20) },
});
