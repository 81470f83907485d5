/**
 * Makes the app's icon font: only the Ionicons glyphs the app draws, instead of all 1,357 (the
 * whole font is 390 KB; the app shows a couple of dozen).
 *
 * src/ui/iconGlyphs.json lists the glyphs (name → code point, the names and code points Ionicons
 * gives them); assets/fonts/AppIcons.ttf holds exactly those glyphs. To draw another icon:
 *
 *   node --import tsx scripts/appIcons.ts <name> [<name> ...]   (names as in Ionicons)
 *
 * adds the names and writes both files again; with no names it rebuilds them from the list.
 * With `--check` it writes nothing and fails when the two files are not what it would write.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import subsetFont from 'subset-font';

const appDir = resolve(__dirname, '..');
const ioniconsDir = join(
  require.resolve('@expo/vector-icons/package.json'),
  '..',
  'build',
  'vendor',
  'react-native-vector-icons',
);
const listFile = join(appDir, 'src', 'ui', 'iconGlyphs.json');
const fontFile = join(appDir, 'assets', 'fonts', 'AppIcons.ttf');

async function main(): Promise<void> {
  const ionicons = JSON.parse(
    readFileSync(join(ioniconsDir, 'glyphmaps', 'Ionicons.json'), 'utf8'),
  ) as Record<string, number>;
  const args = process.argv.slice(2);
  const check = args.includes('--check');
  const listed = Object.keys(JSON.parse(readFileSync(listFile, 'utf8')) as Record<string, number>);
  const added = args.filter((arg) => arg !== '--check');
  const names = [...new Set([...listed, ...added])].sort();
  const glyphs: Record<string, number> = {};
  for (const name of names) {
    const codePoint = ionicons[name];
    if (codePoint === undefined) throw new Error(`Ionicons has no glyph named ${name}`);
    glyphs[name] = codePoint;
  }
  const text = Object.values(glyphs)
    .map((codePoint) => String.fromCodePoint(codePoint))
    .join('');
  const font = await subsetFont(readFileSync(join(ioniconsDir, 'Fonts', 'Ionicons.ttf')), text, {
    targetFormat: 'sfnt',
  });
  const list = `${JSON.stringify(glyphs, null, 2)}\n`;
  if (check) {
    const stale = readFileSync(listFile, 'utf8') !== list || !readFileSync(fontFile).equals(font);
    if (stale) throw new Error('the icon font is stale: run node --import tsx scripts/appIcons.ts');
    console.log(`icon font up to date: ${names.length} glyphs`);
    return;
  }
  writeFileSync(fontFile, font);
  writeFileSync(listFile, list);
  console.log(`${names.length} glyphs, ${font.length} bytes: ${fontFile}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
