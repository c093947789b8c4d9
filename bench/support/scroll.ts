// Scrolling a list the way a mouse wheel does, with the long tasks that
// happened meanwhile.
import type { Page } from 'playwright-core';

/**
 * A run that ends at the bottom leaves the loop by break, which skips the increment, so steps is
 * then one less than the wheel turns made. Durations in longTasks are in milliseconds.
 */
export interface ScrollRun {
  steps: number;
  scrolledPx: number;
  scrollHeightPx: number;
  longTasks: number[];
}

/** Marks the scrollable element that holds `text` (the largest one) with data-bench-scroll. */
async function markScroller(page: Page, text: string | null): Promise<{ x: number; y: number } | null> {
  return page.evaluate((needle) => {
    // Old marks go first: later lookups take the first marked element, which could otherwise be
    // the list of an earlier run.
    document.querySelectorAll('[data-bench-scroll]').forEach((e) => e.removeAttribute('data-bench-scroll'));
    let best: HTMLElement | null = null;
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('*'))) {
      if (el.scrollHeight - el.clientHeight < 50) continue;
      const style = getComputedStyle(el);
      if (!/(auto|scroll)/.test(style.overflowY)) continue;
      if (needle && !(el.textContent ?? '').includes(needle)) continue;
      const r = el.getBoundingClientRect();
      if (r.height < 100 || r.width < 100) continue;
      // On equal heights the earlier element in document order stays.
      if (!best || el.scrollHeight > best.scrollHeight) best = el;
    }
    if (!best) return null;
    best.setAttribute('data-bench-scroll', '1');
    const r = best.getBoundingClientRect();
    // A list 2000 px high gets the pointer 300 px below its top, not 1000 px, which could lie
    // below the window.
    return { x: r.left + r.width / 2, y: r.top + Math.min(r.height / 2, 300) };
  }, text);
}

export async function scrollThrough(page: Page, text: string | null, options: { step?: number; pauseMs?: number; maxSteps?: number } = {}): Promise<ScrollRun> {
  const { step = 240, pauseMs = 50, maxSteps = 200 } = options;
  const at = await markScroller(page, text);
  if (!at) throw new Error(`no scrollable list${text ? ` holding "${text}"` : ''}`);
  await page.mouse.move(at.x, at.y);
  const start = await page.evaluate(() => performance.now());
  let steps = 0;
  // -1 also stands for a marked element that is gone, so a vanished list counts as standing still.
  let last = -1;
  let still = 0;
  for (; steps < maxSteps; steps++) {
    await page.mouse.wheel(0, step);
    await page.waitForTimeout(pauseMs);
    const top = await page.evaluate(() => document.querySelector<HTMLElement>('[data-bench-scroll]')?.scrollTop ?? -1);
    // The end: the list stopped moving (virtualised lists grow as they go).
    if (top === last && ++still >= 4) break;
    // Readings of 480 five times in a row end the loop at the fifth, the fourth repeat; a move in
    // between starts the count again.
    if (top !== last) still = 0;
    last = top;
  }
  await page.waitForTimeout(300);
  const { end, height } = await page.evaluate(() => ({
    end: performance.now(),
    height: document.querySelector<HTMLElement>('[data-bench-scroll]')?.scrollHeight ?? 0,
  }));
  // The page must already hold __benchLong, or filter throws. Its start times are compared with
  // performance.now() of the same document.
  const longTasks = await page.evaluate(
    ([from, to]) =>
      (window as unknown as { __benchLong: { start: number; duration: number }[] }).__benchLong
        .filter((t) => t.start >= from && t.start <= to)
        .map((t) => t.duration),
    [start, end],
  );
  return { steps, scrolledPx: Math.max(0, last), scrollHeightPx: height, longTasks };
}
