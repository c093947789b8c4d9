/*
 * Scans the app's source text for the names imported from each kit, then loads the kit's subset
 * and its full entry and compares their exports name by name. The last two tests render components
 * taken from the subsets, since matching exports do not show that the pieces work together.
 */
import { render, screen } from '@testing-library/react-native';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { PaperProvider } from 'react-native-paper';

// The phone's subsets of two kits (metro.config.js) must hold every name the
// app imports from them, as what the kit's entry exports under that name: a
// name missing from one would be undefined on a phone only. (Jest takes a
// kit's built entry, a subset its sources: the same export by name and kind,
// not by identity.)
/* eslint-disable @typescript-eslint/no-require-imports */
const subsets = {
  'react-native-svg': () => require('./svg.native.js'),
  'react-native-paper-dates': () => require('./paper-dates.native.js'),
};
/* eslint-enable @typescript-eslint/no-require-imports */

function sourcesOf(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = path.join(dir, name);
    if (statSync(p).isDirectory()) return sourcesOf(p);
    // Tests are left out because what they import does not have to be in the phone's bundle.
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [p] : [];
  });
}

/**
 * Collects the runtime names from the import statements themselves, so a new import in the app is
 * covered without touching this test. Names from several files merge in the set.
 */
function importedNames(kit: string): Set<string> {
  const names = new Set<string>();
  // The clause may span lines but not a semicolon, so a match cannot start in an earlier, finished
  // import. Statements opening with "import type" are skipped, and the closing quote keeps deeper
  // paths of the kit out.
  const from = new RegExp(`import\\s+(?!type\\s)([^;]*?)\\s+from\\s+'${kit}'`, 'g');
  for (const file of sourcesOf(path.join(__dirname, '../..'))) {
    for (const [, clause] of readFileSync(file, 'utf8').matchAll(from)) {
      if (clause.includes('*')) throw new Error(`${file}: a namespace import of ${kit} cannot be served by its subset`);
      // A clause that starts with an identifier rather than a brace has a default import, as in
      // "Svg, { Path }".
      if (/^[A-Za-z_$]/.test(clause)) names.add('default');
      for (const item of /\{([^}]*)\}/.exec(clause)?.[1].split(',') ?? []) {
        // "Path as P" yields Path, the name the kit must export. An inline "type X" and the gap
        // after a trailing comma both become empty and are dropped below.
        const name = item.trim().replace(/^type\s+.*/, '').split(/\s+as\s+/)[0];
        if (name) names.add(name);
      }
    }
  }
  return names;
}

const shape = (value: unknown) => [typeof value, (value as { name?: string } | undefined)?.name, Object.keys(value ?? {}).length];

test.each(Object.keys(subsets) as (keyof typeof subsets)[])('the subset of %s holds every name the app imports from it', (kit) => {
  const names = importedNames(kit);
  // Without this a pattern that matches nothing would leave the loop below empty and the test
  // green.
  expect(names.size).toBeGreaterThan(1);
  const subset = subsets[kit]();
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const full = require(kit);
  for (const name of names) {
    // Checked before the shapes, because a name undefined on both sides would have equal shapes.
    // The name sits in the array so that a failure shows which export is at fault.
    expect([name, subset[name] !== undefined]).toEqual([name, true]);
    expect([name, ...shape(subset[name])]).toEqual([name, ...shape(full[name])]);
  }
});

test("the vector subset's elements draw together as the app draws them", async () => {
  const { default: Svg, Circle, Defs, LinearGradient, Path, Rect, Stop } = subsets['react-native-svg']();
  await render(
    <Svg width={40} height={40} viewBox="0 0 40 40" testID="drawing">
      <Defs>
        <LinearGradient id="g" x1="0" y1="0" x2="1" y2="1">
          <Stop offset="0" stopColor="#2E7D32" />
          <Stop offset="1" stopColor="#1B5E20" />
        </LinearGradient>
      </Defs>
      <Rect width={40} height={40} rx={8} fill="url(#g)" />
      <Circle cx={20} cy={20} r={6} fill="#FFFFFF" />
      <Path d="M4 4h8v8H4z" fill="#000000" />
    </Svg>,
  );
  expect(screen.getByTestId('drawing')).toBeTruthy();
});

test("the date kit's subset opens the Russian date picker", async () => {
  const { DatePickerModal, registerTranslation, ru } = subsets['react-native-paper-dates']();
  // The translation has to be registered before the render, as the modal looks up its texts by the
  // locale "ru".
  registerTranslation('ru', ru);
  await render(
    <PaperProvider>
      <DatePickerModal
        locale="ru"
        mode="single"
        visible
        label="Дата рождения"
        date={new Date(2000, 4, 15)}
        onDismiss={() => {}}
        onConfirm={() => {}}
      />
    </PaperProvider>,
  );
  expect(screen.getByText('Дата рождения')).toBeTruthy();
  // The label above is passed in by the test; this text comes from the translation, so it shows
  // that the registered one is in use.
  expect(screen.getByText(ru.save)).toBeTruthy();
});
