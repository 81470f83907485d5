/**
 * The app's icons: Ionicons glyphs, from a font that holds only the ones listed in
 * iconGlyphs.json (scripts/appIcons.ts adds one), so the web build loads 8 KB of font instead
 * of 390 KB. A name outside the list does not type-check.
 */
// eslint-disable-next-line no-restricted-imports -- the one place that makes the icon set
import createIconSet from '@expo/vector-icons/createIconSet';
import { FontDisplay, loadAsync } from 'expo-font';

import glyphMap from './iconGlyphs.json';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- a font asset
const font: number = require('../../assets/fonts/AppIcons.ttf');

const FontName = 'qorvin-icons';

// Asked for first with its font-display (the icon set would ask without one): in a browser the
// page's text is drawn at once and the glyphs follow within a moment, never waiting on the
// font. Phones ignore the setting.
loadAsync({ [FontName]: { uri: font, display: FontDisplay.FALLBACK } }).catch((error: unknown) =>
  console.warn('Qorvin: the icon font did not load', error),
);

export const Icon = createIconSet(glyphMap, FontName, font);

export type IconName = keyof typeof glyphMap;
