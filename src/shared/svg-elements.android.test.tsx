import { readdirSync, readFileSync, statSync } from 'node:fs';
import { render, screen } from '@testing-library/react-native';
import path from 'node:path';

// The phone's subset of the vector library must hold every element the app
// imports, as the component the library's entry exports under that name: a
// name missing from it would be an undefined component on a phone only.
// (Jest takes the library's built entry, the subset its sources: the same
// component by name, not by identity.)
function sourcesOf(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = path.join(dir, name);
    if (statSync(p).isDirectory()) return sourcesOf(p);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [p] : [];
  });
}

function importedNames(): Set<string> {
  const names = new Set<string>();
  for (const file of sourcesOf(path.join(__dirname, '..'))) {
    const text = readFileSync(file, 'utf8');
    for (const m of text.matchAll(/import\s+(?!type\s)([^;]*?)\s+from\s+'react-native-svg'/g)) {
      const clause = m[1];
      if (clause.includes('*')) throw new Error(`${file}: a namespace import of the vector library cannot be served by the subset`);
      const def = /^([A-Za-z_$][\w$]*)/.exec(clause);
      if (def) names.add('default');
      for (const item of /\{([^}]*)\}/.exec(clause)?.[1].split(',') ?? []) {
        const name = item.trim().replace(/^type\s+.*/, '').split(/\s+as\s+/)[0];
        if (name) names.add(name);
      }
    }
  }
  return names;
}

test('the subset holds, as the same components by name, every element the app imports from the vector library', () => {
  const names = importedNames();
  expect(names.size).toBeGreaterThan(1);
  /* eslint-disable @typescript-eslint/no-require-imports */
  const subset = require('./svg-elements.native.js');
  const full = require('react-native-svg');
  /* eslint-enable @typescript-eslint/no-require-imports */
  for (const name of names) {
    expect([name, typeof subset[name], subset[name]?.name]).toEqual([name, 'function', full[name].name]);
  }
});

test("the subset's elements draw together as the app draws them", async () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { default: Svg, Circle, Defs, LinearGradient, Path, Rect, Stop } = require('./svg-elements.native.js');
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
