/*
 * Tests the icon scanner on short snippets and the written subset on the real project. The table
 * of cases feeds source texts to `iconNamesIn` with a small glyph set, so it reads neither the
 * font nor the app's files. The other two tests run `writeIconSubset` into a fresh temporary
 * folder, which scans the app and its libraries and cuts the font. One checks the result against
 * the full glyph map and the font's own character table, read by `mappedCodePoints`; the other
 * compares it byte for byte with the committed folder.
 */
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import ts from 'typescript';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { DEFAULT_OUTPUT, iconNamesIn, writeIconSubset } = require('./icon-subset') as {
  iconNamesIn(typescript: typeof ts, text: string, fileName: string, isGlyph: (name: string) => boolean): string[];
  /**
   * `folder` is required here although the script defaults it to DEFAULT_OUTPUT: a call without it
   * would write over the committed files that the last test compares.
   */
  writeIconSubset(folder: string): Promise<{ folder: string; used: Map<string, string[]> }>;
  DEFAULT_OUTPUT: string;
};

/**
 * `map`, `text` and `contain` must stay in this set, because a string that is no glyph is dropped
 * before its use is looked at, and the cases expecting nothing would then pass without testing
 * that. `kayak` must stay out for the last case.
 */
const GLYPHS = new Set(['water', 'kayaking', 'phone', 'close', 'check', 'map', 'text', 'contain', 'alert', 'eye']);
/**
 * The .tsx name makes the parser accept JSX. Names come back in order of first appearance, so they
 * are sorted here and each expected list has to be alphabetical.
 */
const namesIn = (text: string) => iconNamesIn(ts, text, 'Screen.tsx', (name) => GLYPHS.has(name)).sort();

describe('the icon names a source names', () => {
  test.each([
    ['a Paper icon prop', `<Button icon="phone" />`, ['phone']],
    ['an icon element’s name', `<MaterialCommunityIcons name="water" size={24} />`, ['water']],
    ['both branches of a choice', `<IconButton icon={open ? 'close' : "check"} />`, ['check', 'close']],
    ['a fallback', `<List.Icon icon={custom ?? 'alert'} />`, ['alert']],
    ['a property of a record', `const POINTS = [{ icon: 'eye', title: 'Kto' }];`, ['eye']],
    [
      'tab icons',
      `const TABS = [{ key: 'routes', focusedIcon: 'water', unfocusedIcon: 'kayaking' }];`,
      ['kayaking', 'water'],
    ],
    ['a table named for icons', `const ICON_BY_KIND = { rain: 'water', call: 'phone' } as const;`, ['phone', 'water']],
    ['a variable named icon', `const icon = checked ? 'check' : 'close';`, ['check', 'close']],
    ['a default parameter', `function Row({ icon = 'alert' }) { return null; }`, ['alert']],
    [
      'a function that picks an icon',
      `function iconFor(kind: string) { if (kind) return 'eye'; return 'alert'; }`,
      ['alert', 'eye'],
    ],
    ['an arrow that picks an icon', `const iconOf = (ok: boolean) => (ok ? 'check' : 'close');`, ['check', 'close']],
    ['a union type of icons', `type StatusIcon = 'check' | 'alert';`, ['alert', 'check']],
    ['no attribute of another element', `<Text name="map" role="text" />`, []],
    ['no style of an icon', `const styles = StyleSheet.create({ icon: { resizeMode: 'contain' } });`, []],
    ['no other member of a record', `const POINTS = [{ icon: undefined, kind: 'text' }];`, []],
    ['no unrelated text', `const mode = 'map'; fetch('text');`, []],
    ['no condition, only its branches', `const icon = mode === 'map' ? 'water' : null;`, ['water']],
    ['no name the font lacks', `<Button icon="kayak" />`, []],
  ])('%s', (_, text, expected) => {
    // In `mode === 'map' ? 'water' : null`, 'map' stops at the `===`, which passes no value on,
    // while 'water' climbs through the conditional to the variable `icon` and counts.
    expect(namesIn(text)).toEqual(expected);
  });
});

/** The code points a TrueType font maps to a glyph (its format 12 character map). */
function mappedCodePoints(font: Buffer): Set<number> {
  // The table count is at byte 4; the 16-byte table records start at byte 12, each with its tag
  // first and its offset at +8.
  const tables = font.readUInt16BE(4);
  let cmap = -1;
  for (let table = 0; table < tables; table += 1) {
    const entry = 12 + table * 16;
    if (font.toString('latin1', entry, entry + 4) === 'cmap') cmap = font.readUInt32BE(entry + 8);
  }
  const mapped = new Set<number>();
  const subtables = font.readUInt16BE(cmap + 2);
  for (let index = 0; index < subtables; index += 1) {
    // Subtable records are 8 bytes long and start at +4; the offset in their second half counts
    // from the start of the cmap table, not of the file.
    const at = cmap + font.readUInt32BE(cmap + 4 + index * 8 + 4);
    // Subtables of other formats are laid out differently and are skipped; a font without format
    // 12 gives an empty set.
    if (font.readUInt16BE(at) !== 12) continue;
    const groups = font.readUInt32BE(at + 12);
    for (let group = 0; group < groups; group += 1) {
      const start = font.readUInt32BE(at + 16 + group * 12);
      const end = font.readUInt32BE(at + 20 + group * 12);
      const glyph = font.readUInt32BE(at + 24 + group * 12);
      // A group maps consecutive codes to consecutive glyphs. Glyph 0 stands for a missing
      // character and does not count: with start 100, end 102 and glyph 0, only 101 and 102 are
      // added.
      for (let code = start; code <= end; code += 1) if (glyph + code - start > 0) mapped.add(code);
    }
  }
  return mapped;
}

test('the subset holds the icons of the app and of Paper, each with its glyph, and nothing else', async () => {
  const { folder, used } = await writeIconSubset(mkdtempSync(join(tmpdir(), 'wiklo-icons-')));
  const map = JSON.parse(readFileSync(join(folder, 'glyphmap.json'), 'utf8')) as Record<string, number>;
  // Paper's back arrow and tick box, and icons of the app's first screen.
  for (const name of ['arrow-left', 'checkbox-marked', 'checkbox-blank-outline', 'water', 'phone'])
    expect(Object.keys(map)).toContain(name);
  expect(Object.keys(map).sort()).toEqual([...used.keys()].sort());
  const full = JSON.parse(
    readFileSync(
      require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json'),
      'utf8',
    ),
  ) as Record<string, number>;
  for (const [name, code] of Object.entries(map)) expect(code).toBe(full[name]);
  // Two names may share a code point, which the font maps once, hence the Set. The default sort
  // compares numbers as text, which does no harm as both sides are sorted alike.
  expect([...mappedCodePoints(readFileSync(join(folder, 'icons.ttf')))].sort()).toEqual(
    [...new Set(Object.values(map))].sort(),
  );
  expect(readFileSync(join(folder, 'icons.woff2')).toString('latin1', 0, 4)).toBe('wOF2');
}, 30_000);

test('the committed subset is the one the sources ask for', async () => {
  const fresh = await writeIconSubset(mkdtempSync(join(tmpdir(), 'wiklo-icons-')));
  for (const name of ['glyphmap.json', 'icons.ttf', 'icons.woff2']) {
    // An icon newly named in the sources, or one no longer used, changes these bytes, so this
    // fails until the subset is written again.
    const same = readFileSync(join(DEFAULT_OUTPUT, name)).equals(readFileSync(join(fresh.folder, name)));
    if (!same) throw new Error(`assets/icons/${name} is out of date: run npm run build:icons (any build does it too)`);
  }
}, 30_000);
