/*
 * Feeds small hand-built reports to the two report readers and compares the exact lines they
 * return, then checks how failureLines merges such lists into one summary. The reports are
 * constants that the tests only read, so the order of the tests does not matter. The readers take
 * an already parsed object or null, so no runner is started and no file is read.
 */
import { failureLines, jestFailures, playwrightFailures } from './failures';

// Shapes as Jest's --json and Playwright's json reporter write them, cut down
// (the report's own name for its list of entries aside: the walk does not read it).
const jestReport = {
  testResults: [
    {
      name: `${process.cwd()}/src/a.test.ts`,
      status: 'failed',
      message: '',
      assertionResults: [
        { fullName: 'a keeps its press', status: 'failed', failureMessages: ['\u001b[2mexpect(\u001b[22mreceived\u001b[2m).toBe(\u001b[22mexpected\u001b[2m)\n\nExpected: "350"'] },
        { fullName: 'a passes', status: 'passed', failureMessages: [] },
      ],
    },
    { name: `${process.cwd()}/src/b.test.ts`, status: 'failed', message: '\n  ● Test suite failed to run\n\n    SyntaxError: x', assertionResults: [] },
    { name: `${process.cwd()}/src/c.test.ts`, status: 'passed', message: '', assertionResults: [{ fullName: 'c', status: 'passed' }] },
  ],
};

/**
 * The failing entry sits two groups deep, and its `file` differs from the groups', which shows
 * that the innermost one is used. The light run has status `expected` and must give no line.
 */
const pwReport = {
  suites: [
    {
      title: 'checkout-once.e2e.ts',
      file: 'checkout-once.e2e.ts',
      entries: [],
      suites: [
        {
          title: 'a group',
          file: 'checkout-once.e2e.ts',
          entries: [
            {
              title: 'a reload while the order is on its way',
              file: 'e2e/checkout-once.e2e.ts',
              line: 42,
              tests: [
                { projectName: 'light', status: 'expected', results: [{ status: 'passed' }] },
                { projectName: 'dark', status: 'unexpected', results: [{ status: 'timedOut', error: { message: 'Test timeout of 180000ms exceeded.' } }] },
              ],
            },
          ],
        },
      ],
    },
  ],
  errors: [{ message: 'Error: the backend did not start' }],
};

describe('the failures named under the summary', () => {
  it('names each failed Jest case with its file and first message line, and a file that failed to run', () => {
    // The colour codes are gone, and the text after the first line is dropped. The paths come out
    // relative only when the tests are started in the repository's root, since the report builds
    // them from the working directory.
    expect(jestFailures(jestReport)).toEqual([
      'src/a.test.ts › a keeps its press — expect(received).toBe(expected)',
      'src/b.test.ts — ● Test suite failed to run',
    ]);
  });

  it('names each failed journey by theme, file, line and title, nested groups too, and a run error', () => {
    // Errors of the run itself come after the journeys, whatever their place in the report.
    expect(playwrightFailures(pwReport)).toEqual([
      '[dark] e2e/checkout-once.e2e.ts:42 › a reload while the order is on its way — Test timeout of 180000ms exceeded.',
      'run error — Error: the backend did not start',
    ]);
  });

  it('reads a missing report as nothing named, and says where to look for a step without names', () => {
    expect(jestFailures(null)).toEqual([]);
    expect(playwrightFailures(null)).toEqual([]);
    expect(
      failureLines([
        { name: 'lint', failed: 1 },
        { name: 'jest', failed: 0, failures: [] },
        { name: 'browser journeys', failed: 1, failures: ['[light] x'] },
      ]),
    ).toEqual(['lint: failed (see its output above)', 'browser journeys: [light] x']);
  });

  it('caps a long list', () => {
    const lines = failureLines([{ name: 'jest', failed: 40, failures: Array.from({ length: 40 }, (_, i) => `case ${i}`) }], 5);
    // Of 40 lines the first 5 stay and one more counts the rest, 40 - 5 = 35, so the result is one
    // longer than the cap.
    expect(lines).toHaveLength(6);
    expect(lines[5]).toBe('... and 35 more');
  });
});
