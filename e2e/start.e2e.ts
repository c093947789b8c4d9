// A returning customer's cold start: the shell is the first thing drawn (no
// splash on the way), and the catalogue stays mounted under the card.
import { KEPT_PROFILE_KEY } from '../src/account/kept-profile';
import { shellTab } from './support/journeys';
import { signIn } from './support/session';
import { expect, test } from './support/test';

// Every address the app takes and, on every frame, whether the splash or the
// shell is drawn; the first frame with anything in it is kept apart.
const recorder = `
(() => {
  const r = (window.__start = { urls: [], frames: [] });
  const url = () => r.urls.push(location.pathname);
  for (const m of ['pushState', 'replaceState']) {
    const orig = history[m];
    history[m] = function (...a) { const out = orig.apply(this, a); url(); return out; };
  }
  url();
  // Sampled just before each paint: what a frame shows, runs of the same kept once.
  const kind = () => {
    const root = document.getElementById('root');
    if (!root || root.innerText.trim() === '') return 'nothing';
    if ([...root.querySelectorAll('div')].some((e) => e.childElementCount === 0 && e.textContent === 'Zelvo Market')) return 'splash';
    return root.querySelector('[role="tablist"]') ? 'shell' : 'other';
  };
  const frame = () => {
    const k = kind();
    if (r.frames[r.frames.length - 1] !== k) r.frames.push(k);
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();
`;

test('with a stored session and a kept profile the first frame is the shell, and the grid stays under the card', async ({ page, pageErrors }) => {
  await signIn(page, { route: '/' });
  await expect(page).toHaveURL(/\/catalog$/, { timeout: 30_000 });
  // The profile read has kept the profile on the device; the next start is a cold one.
  await expect.poll(() => page.evaluate((key) => localStorage.getItem(key) != null, KEPT_PROFILE_KEY), { timeout: 30_000 }).toBe(true);
  await page.context().addInitScript({ content: recorder });
  await page.goto('/');
  await expect(page).toHaveURL(/\/catalog$/, { timeout: 30_000 });
  const grid = page.getByTestId('product-grid');
  await expect(grid.getByRole('button', { name: /^Добавить: / }).first()).toBeVisible({ timeout: 30_000 });
  const start = await page.evaluate(() => (window as unknown as { __start: { urls: string[]; frames: string[] } }).__start);
  expect(start.urls).not.toContain('/splash');
  // Nothing until the app draws (the native splash's time), then the shell.
  expect(start.frames.filter((k) => k !== 'nothing')[0]).toBe('shell');
  expect(start.frames).not.toContain('splash');

  // The card is drawn over the catalogue, whose grid is the same one when it is back.
  await grid.evaluate((el) => el.setAttribute('data-kept', 'yes'));
  await page.getByRole('button', { name: 'Карта', exact: true }).click();
  await expect(page.getByLabel('QR-код карты')).toBeVisible({ timeout: 30_000 });
  await expect(grid).toBeHidden();
  await shellTab(page, 'Каталог').click();
  await expect(grid).toBeVisible();
  await expect(grid).toHaveAttribute('data-kept', 'yes');
  expect(pageErrors).toEqual([]);
});

test('a move by the browser history lands on the page its address names, after the start too', async ({ page, pageErrors }) => {
  await signIn(page, { route: '/' });
  await expect(page).toHaveURL(/\/catalog$/, { timeout: 30_000 });
  for (const to of ['/orders', '/receipts', '/cart']) {
    // As a link or the back button does: the address first, then the router follows.
    await page.evaluate((path) => {
      history.pushState(null, '', path);
      dispatchEvent(new PopStateEvent('popstate', { state: null }));
    }, to);
    await expect(page).toHaveURL((u) => u.pathname === to);
  }
  // The app does not send it back anywhere: the last page is drawn and stays.
  await expect(page.getByText('Корзина пуста', { exact: true })).toBeVisible({ timeout: 30_000 });
  await expect(page).toHaveURL(/\/cart$/);
  expect(pageErrors).toEqual([]);
});
