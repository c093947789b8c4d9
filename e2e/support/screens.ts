// Looking at a screen: wait until it is drawn still, check it with axe, keep
// a screenshot. Journeys call `look` on every screen and sheet they visit.
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import { expect, test, type Page } from '@playwright/test';
import type { AxeResults, NodeResult, Result } from 'axe-core';

import { KNOWN_VIOLATIONS } from './a11y-known';

export const screenshotDir = path.resolve(__dirname, '../../.artifacts/screenshots');

const BLOCKING = new Set(['serious', 'critical']);

/**
 * Resolves once two screenshots in a row are the same: fades, sheets and
 * pictures have finished. Spinners turn for ever, so they are masked, and
 * CSS animations are held still.
 */
export async function settled(page: Page, timeout = 10_000): Promise<void> {
  let last: Buffer | null = null;
  const spinners = page.locator('[role="progressbar"]');
  await expect
    .poll(
      async () => {
        const now = await page.screenshot({ animations: 'disabled', caret: 'hide', mask: [spinners] });
        const same = last !== null && last.equals(now);
        last = now;
        return same;
      },
      { message: 'the screen keeps moving', timeout, intervals: [100, 150, 250] },
    )
    .toBe(true);
}

/** `<name>-<project>.png` under .artifacts/screenshots. */
export async function shot(page: Page, name: string): Promise<string> {
  mkdirSync(screenshotDir, { recursive: true });
  const file = path.join(screenshotDir, `${name}-${test.info().project.name}.png`);
  await page.screenshot({ path: file });
  return file;
}

function describeNode(node: NodeResult): string {
  const summary = (node.failureSummary ?? '')
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l && !/^Fix (any|all) of the following:$/.test(l))
    .join('; ');
  const html = node.html.length > 160 ? node.html.slice(0, 160) + '…' : node.html;
  return `    ${node.target.join(' ')}: ${summary}\n      ${html}`;
}

function isKnown(rule: string, node: NodeResult): boolean {
  const text = `${node.target.join(' ')} ${node.html}`;
  return KNOWN_VIOLATIONS.some((k) => k.rule === rule && k.node.test(text));
}

export function describeViolations(violations: Result[]): string[] {
  return violations.map((v) => `${v.id} (${v.impact}): ${v.help}\n${v.nodes.map(describeNode).join('\n')}`);
}

/**
 * Runs axe-core on the page as it is now. Serious and critical violations
 * fail the journey (softly: it goes on, so one run lists them all).
 */
export async function checkA11y(page: Page, label: string): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) {
    await page.addScriptTag({ path: require.resolve('axe-core/axe.min.js') });
  }
  const results = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: Document, o: object): Promise<AxeResults> } }).axe;
    return axe.run(document, { resultTypes: ['violations'] });
  });
  const blocking = results.violations
    .filter((v) => v.impact && BLOCKING.has(v.impact))
    .map((v) => ({ ...v, nodes: v.nodes.filter((n) => !isKnown(v.id, n)) }))
    .filter((v) => v.nodes.length > 0);
  const found = describeViolations(blocking);
  expect.soft(found, `accessibility of "${label}" (${test.info().project.name} theme)`).toEqual([]);
  return found;
}

/** A screen or sheet the journey reached: drawn still, checked, kept. */
export async function look(page: Page, name: string, options: { still?: boolean } = {}): Promise<void> {
  if (options.still !== false) await settled(page);
  await checkA11y(page, name);
  await shot(page, name);
}
