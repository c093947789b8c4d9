import type { Page } from 'playwright-core';

// Scripts placed in the page before its first script. Strings, not
// functions: tsx would rewrite a function with helpers the page lacks.

/**
 * Largest contentful paints, and the frame in which the catalogue grid's
 * first card and the card's QR first appear (the next animation frame after
 * the node is in the document).
 */
export const paintProbe = `
(() => {
  const b = (window.__bench = { lcp: [], marks: {} });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      const el = e.element;
      b.lcp.push({
        t: e.startTime,
        size: e.size,
        tag: el ? el.tagName : null,
        inGrid: !!(el && el.closest && el.closest('[data-testid="product-grid"]')),
        text: el ? String(el.textContent || el.getAttribute('aria-label') || '').slice(0, 40) : '',
      });
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  const probes = {
    grid: '[data-testid="product-grid"] [aria-label^="Добавить: "]',
    qr: '[aria-label="QR-код карты"] svg path',
    reference: 'body',
  };
  const mark = (k) => {
    b.marks[k] = -1;
    requestAnimationFrame(() => { b.marks[k] = performance.now(); });
  };
  const check = () => {
    for (const k of ['grid', 'qr']) if (b.marks[k] === undefined && document.querySelector(probes[k])) mark(k);
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true });
})();
`;

/** Long tasks, kept from the start. */
export const longTaskProbe = `
(() => {
  const b = (window.__benchLong = []);
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) b.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
})();
`;

/**
 * Input to next frame: for each trusted keydown, input and pointerup/click,
 * the time from the event's own time stamp to the first task after the next
 * animation frame (by then the frame's style, layout and paint have run).
 * Event Timing entries are kept beside them as the browser's own figure.
 */
export const inputProbe = `
(() => {
  const b = (window.__benchInput = { samples: [], eventTiming: [] });
  const after = (kind, t0) => requestAnimationFrame(() => {
    const ch = new MessageChannel();
    ch.port1.onmessage = () => b.samples.push({ kind, ms: performance.now() - t0, at: t0 });
    ch.port2.postMessage(0);
  });
  for (const type of ['keydown', 'input', 'click']) {
    window.addEventListener(type, (e) => { if (e.isTrusted) after(type, e.timeStamp); }, { capture: true });
  }
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) b.eventTiming.push({ name: e.name, duration: e.duration, start: e.startTime });
  }).observe({ type: 'event', durationThreshold: 16, buffered: true });
})();
`;

/** What `paintProbe` gathers in the page. */
export interface PaintProbe {
  lcp: { t: number; size: number; tag: string | null; inGrid: boolean; text: string }[];
  marks: Record<string, number>;
}

export const readProbe = (page: Page) => page.evaluate(() => (window as unknown as { __bench: PaintProbe }).__bench);

/** The time of a mark of `paintProbe`, once the page has it. */
export async function waitMark(page: Page, key: string, timeout = 30_000): Promise<number> {
  await page.waitForFunction((k) => ((window as unknown as { __bench: PaintProbe }).__bench.marks[k] ?? -1) > 0, key, { timeout });
  return (await readProbe(page)).marks[key];
}

// Each change of the balance's text, stamped in the frame after it.
export const balanceProbe = `
(() => {
  const b = (window.__balance = { changes: [], last: null });
  const check = () => {
    const el = document.querySelector('[data-testid="balance"]');
    const text = el ? el.textContent : null;
    if (text == null || text === b.last) return;
    b.last = text;
    requestAnimationFrame(() => b.changes.push({ text, at: Date.now() }));
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true, characterData: true });
})();
`;

export interface BalanceChange {
  text: string;
  at: number;
}

export const balanceChanges = (page: Page) => page.evaluate(() => (window as unknown as { __balance: { changes: BalanceChange[] } }).__balance.changes);
