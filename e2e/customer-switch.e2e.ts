// Two customers in one tab, no reload: A sees a purchase made while away,
// and while B's screens come up, not one frame shows A's balance or phone.
import { randomPhone, signInWithPhone } from '../devstack/testing';
import { exactPoints } from '../src/loyalty/presentation';
import { openStoreConsole } from '../tools/store-console';
import { backend } from './support/backend';
import { operationRow, signInByCode, signOut } from './support/journeys';
import { look, settled } from './support/screens';
import { signIn } from './support/session';
import { expect, test, type Page } from './support/test';

const WAIT = 30_000;

let store: Awaited<ReturnType<typeof openStoreConsole>>;
test.beforeAll(async () => {
  store = await openStoreConsole(backend().databaseUrl);
});
test.afterAll(async () => {
  await store?.end();
});

// The card's figures are to the tenth of a point.
const points = (kopecks: number) => exactPoints(kopecks);

async function openCard(page: Page) {
  await page.getByRole('button', { name: 'Карта' }).click();
  await expect(page).toHaveURL((u) => u.pathname === '/', { timeout: WAIT });
}

async function balanceIs(page: Page, text: string) {
  await expect(page.getByTestId('balance')).toContainText(text, { timeout: WAIT });
}

// Every animation frame: the card's balance text, and whether a phone shows anywhere.
function startSampling(page: Page, phone: string) {
  return page.evaluate(`(() => {
    window.__samples = [];
    window.__sampling = true;
    const phone = ${JSON.stringify(phone)};
    const tick = () => {
      const el = document.querySelector('[data-testid="balance"]');
      window.__samples.push({ balance: el ? el.textContent : null, phone: document.body.innerText.includes(phone), path: location.pathname });
      if (window.__sampling) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })()`);
}

function stopSampling(page: Page): Promise<{ balance: string | null; phone: boolean; path: string }[]> {
  return page.evaluate(`(() => { window.__sampling = false; return window.__samples; })()`);
}

test('A, A again after a till purchase, B, A: the card never shows one customer’s figures to the other', async ({ page, pageErrors }) => {
  const phoneA = randomPhone();
  const phoneB = randomPhone();
  // A exists with a purchase before this tab opens.
  const side = await signInWithPhone(phoneA);
  const linked = await side.client.rpc('link_or_create_customer', { p_phone: phoneA });
  if (linked.error) throw linked.error;
  await side.client.auth.signOut();
  const first = await store.console.purchase({ phone: phoneA, items: [{ sku: 'ZM-0001', qty: 3000 }] });
  expect(first.balanceKopecks).toBeGreaterThan(0);

  await signIn(page, { phone: phoneA, route: '/' });
  await expect(page).toHaveURL(/\/catalog$/, { timeout: WAIT });
  await openCard(page);
  await balanceIs(page, points(first.balanceKopecks));

  // Bought at the till while signed in; out and back in: the card has it.
  const second = await store.console.purchase({ phone: phoneA, items: [{ sku: 'ZM-0001', qty: 2000 }] });
  await signOut(page);
  await signInByCode(page, phoneA);
  await openCard(page);
  await balanceIs(page, points(second.balanceKopecks));
  await expect(operationRow(page, 'Начислено', '+' + points(second.accruedKopecks)).first()).toBeVisible({ timeout: WAIT });
  await look(page, 'customer-switch-a-again');

  // B signs in on the same tab while every frame is sampled.
  await signOut(page);
  await startSampling(page, phoneA);
  await signInByCode(page, phoneB);
  await openCard(page);
  await balanceIs(page, points(0));
  await expect(page.getByText(phoneB)).toBeVisible({ timeout: WAIT });
  // Sampled until the screen has come to rest: a late frame of A's would show.
  await settled(page);
  const samples = await stopSampling(page);
  await look(page, 'customer-switch-b');
  const onCard = samples.filter((s) => s.balance != null);
  expect(onCard.length).toBeGreaterThan(0);
  expect(samples.filter((s) => s.phone)).toEqual([]);
  expect([...new Set(onCard.map((s) => s.balance))]).toEqual([points(0)]);

  // A once more: A's figures, fresh.
  await signOut(page);
  await signInByCode(page, phoneA);
  await openCard(page);
  await balanceIs(page, points(second.balanceKopecks));
  await expect(page.getByText(phoneA)).toBeVisible({ timeout: WAIT });
  await look(page, 'customer-switch-a-back');
  expect(pageErrors).toEqual([]);
});
