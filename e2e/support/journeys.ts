// Steps several journeys share.
import { expect, type Page } from '@playwright/test';
import { clearSendLimit, latestCode } from '../../devstack/testing';

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** A tab of the bar: its name adds the badge's count when there is one. */
export const shellTab = (page: Page, label: 'Каталог' | 'Корзина' | 'Заказы' | 'Профиль') =>
  page.getByRole('tab', { name: new RegExp(`^${label}( \\S+)?$`) });

/** A point operation on the card: its name is its title, moment and amount, as the row reads. */
export const operationRow = (page: Page, title: string, amount: string) =>
  page.getByRole('button', { name: new RegExp(`^${escape(title)} \\d\\d\\.\\d\\d\\.\\d{4} \\d\\d:\\d\\d ${escape(amount)}$`) });

/** A product's add button: its name adds the quantity in the cart when there is one. */
export const addButton = (page: Page, product: string) =>
  page.getByRole('button', { name: new RegExp(`^Добавить: ${escape(product)}(, в корзине .+)?$`) });

// From the catalogue: add each named product, open the cart, go to checkout.
export async function fillCartAndCheckout(page: Page, names: string[]) {
  await expect(page).toHaveURL(/\/catalog$/, { timeout: 30_000 });
  for (const name of names) {
    await addButton(page, name).click();
  }
  await page.getByRole('button', { name: `В корзину · ${names.length}`, exact: true }).click();
  await expect(page).toHaveURL(/\/cart$/);
  await page.getByRole('button', { name: 'Оформить', exact: true }).click();
  await expect(page).toHaveURL(/\/checkout$/);
  await expect(page.getByText('Оформление заказа', { exact: true })).toBeVisible();
}

const SIGN_IN_WAIT = 30_000;

/** Out through the profile's button and its dialog, to the login page. */
export async function signOut(page: Page) {
  await shellTab(page, 'Профиль').click();
  await page.getByRole('button', { name: 'Выйти из аккаунта' }).click();
  await page.getByRole('button', { name: 'Выйти', exact: true }).click();
  await expect(page).toHaveURL(/\/login$/, { timeout: SIGN_IN_WAIT });
}

/** In on the login page, as a person does: the phone, then the code from the outbox. */
export async function signInByCode(page: Page, phone: string) {
  await clearSendLimit(phone);
  // The device keeps the phone's pause too; the test skips it as it skips the server's.
  await page.evaluate(() => localStorage.removeItem('zelvo-otp-sent'));
  await page.getByLabel('Номер телефона').fill(phone);
  await page.getByRole('button', { name: 'Получить код' }).click();
  await expect(page.getByText('Код отправлен')).toBeVisible({ timeout: SIGN_IN_WAIT });
  await page.getByLabel('Код из SMS').pressSequentially(await latestCode(phone));
  await expect(page).toHaveURL(/\/catalog$/, { timeout: SIGN_IN_WAIT });
}
