/** @jest-environment node */
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';

// The committed font and glyph list are what the script makes from Ionicons: an icon added to
// the list without making the font again would draw as an empty box.
it('the icon font holds exactly the listed Ionicons glyphs', () => {
  const run = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/appIcons.ts', '--check'], {
    cwd: resolve(__dirname, '..', '..'),
    encoding: 'utf8',
  });
  expect(run.stderr).toBe('');
  expect(run.status).toBe(0);
});
