/**
 * The app's icons: Ionicons glyphs, from a font that holds only the ones listed in
 * iconGlyphs.json (scripts/appIcons.ts adds one), so the web build loads 8 KB of font instead
 * of 390 KB. A name outside the list does not type-check.
 */
// eslint-disable-next-line no-restricted-imports -- the one place that makes the icon set
import createIconSet from '@expo/vector-icons/createIconSet';

import glyphMap from './iconGlyphs.json';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- a font asset
const font: number = require('../../assets/fonts/AppIcons.ttf');

export const Icon = createIconSet(glyphMap, 'qorvin-icons', font);

export type IconName = keyof typeof glyphMap;
