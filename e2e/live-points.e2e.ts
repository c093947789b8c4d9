// Points arrive live: a purchase recorded at the till (the store console)
// moves the balance of a card that is open, with no reload and no tap.
import { exactPoints } from '../src/loyalty/presentation';
import { openStoreConsole } from '../tools/store-console';
import { backend } from './support/backend';
import { look } from './support/screens';
import { signIn } from './support/session';
import { expect, test } from './support/test';

test('a till purchase moves the open card’s balance and its operations', async ({ page, pageErrors }) => {
  const { phone } = await signIn(page, { route: '/' });
  await expect(page).toHaveURL(/\/catalog$/, { timeout: 30_000 });
  await page.getByRole('button', { name: 'Карта', exact: true }).click();
  const balance = page.getByTestId('balance');
  await expect(balance).toHaveText(/^0 баллов$/, { timeout: 30_000 });
  await look(page, 'live-points-card-before');
  // A purchase made before the live channel has joined is asked for at the join.

  const store = await openStoreConsole(backend().databaseUrl);
  try {
    const r = await store.console.purchase({ phone, items: [{ sku: 'ZM-0001', qty: 10000 }] });
    await expect(balance).toHaveText(exactPoints(r.balanceKopecks), { timeout: 10_000 });
    await expect(page.getByRole('button', { name: /^Начислено/ })).toHaveCount(1);

    const again = await store.console.purchase({ phone, items: [{ sku: 'ZM-0001', qty: 20000 }], redeemKopecks: 100 });
    await expect(balance).toHaveText(exactPoints(again.balanceKopecks), { timeout: 10_000 });
    await expect(page.getByText('Списано').first()).toBeVisible();
    await look(page, 'live-points-card');
  } finally {
    await store.end();
  }
  expect(pageErrors).toEqual([]);
});
