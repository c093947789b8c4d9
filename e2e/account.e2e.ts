// The account journeys in the browser against the local backend: sign-in by
// code, its refusals and cooldown, the profile edits, the theme, sign-out and
// account deletion.
import type { Browser, Page } from 'playwright-core';
import { clearSendLimit, latestCode, nodeClient, randomPhone, signInWithPhone, testBackend } from '../devstack/testing';
import { launch, openApp, shot } from './support/browser';
import { signedInApp } from './support/session';

jest.setTimeout(120_000);

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

const LOGIN_TIMEOUT = 30_000;

/** A screenshot once dialogs and sheets have finished fading in. */
async function settledShot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(400);
  await shot(page, name);
}

async function askForCode(page: Page, phone: string): Promise<void> {
  await page.getByText('Карта лояльности и накопление бонусов').waitFor({ timeout: LOGIN_TIMEOUT });
  await page.getByLabel('Номер телефона').fill(phone);
  await page.getByRole('button', { name: 'Получить код' }).click();
  await page.getByText('Код отправлен').waitFor();
}

/** Whether the page's own background, behind the content at this point, is dark. */
async function backgroundIsDark(page: Page, x = 200, y = 880): Promise<boolean> {
  return page.evaluate(
    (at) => {
      let el: Element | null = document.elementFromPoint(at.x, at.y);
      while (el) {
        const m = /rgba?\((\d+), (\d+), (\d+)(?:, ([\d.]+))?\)/.exec(getComputedStyle(el).backgroundColor);
        if (m && (m[4] === undefined || Number(m[4]) > 0.5)) {
          return 0.2126 * Number(m[1]) + 0.7152 * Number(m[2]) + 0.0722 * Number(m[3]) < 100;
        }
        el = el.parentElement;
      }
      return false;
    },
    { x, y },
  );
}

/** Signed in, on the profile tab (start-up always lands on the catalogue first). */
async function profileApp(options: { colorScheme?: 'light' | 'dark' } = {}) {
  const app = await signedInApp(browser, { route: '/', ...options });
  await app.page.waitForURL('**/catalog', { timeout: LOGIN_TIMEOUT });
  await app.page.getByRole('tab', { name: 'Профиль' }).click();
  await app.page.getByText('Гость Zelvo').waitFor({ timeout: LOGIN_TIMEOUT });
  return app;
}

describe('sign-in by phone', () => {
  test('a new phone signs in end to end and lands on the catalogue', async () => {
    const { page, context, errors } = await openApp(browser, '/');
    const phone = randomPhone();
    await page.getByText('Карта лояльности и накопление бонусов').waitFor({ timeout: LOGIN_TIMEOUT });
    await expect(page.getByLabel('Номер телефона').inputValue()).resolves.toBe('+992');
    await shot(page, 'login-phone-light');
    await askForCode(page, phone);
    await expect(page.getByRole('button', { name: 'Отправить код повторно через 0:45' }).isDisabled()).resolves.toBe(true);
    await shot(page, 'login-code-light');
    // The sixth digit starts the check by itself: no press of "Войти".
    await page.getByLabel('Код из SMS').pressSequentially(await latestCode(phone));
    await page.waitForURL('**/catalog', { timeout: LOGIN_TIMEOUT });

    const { data } = await nodeClient(testBackend().serviceRoleKey).from('customers').select('linked_auth_user_id').eq('phone', phone).single();
    expect(data?.linked_auth_user_id).toBeTruthy();
    expect(errors).toEqual([]);
    await context.close();
  });

  test('the login page in the dark theme, and "+992" alone is refused in words', async () => {
    const { page, context } = await openApp(browser, '/', { colorScheme: 'dark' });
    await page.getByText('Карта лояльности и накопление бонусов').waitFor({ timeout: LOGIN_TIMEOUT });
    await expect(backgroundIsDark(page)).resolves.toBe(true);
    await page.getByRole('button', { name: 'Получить код' }).click();
    await page.getByText('Неверный номер телефона. Проверьте формат: +992XXXXXXXXX').waitFor();
    await expect(page.getByRole('button', { name: 'Получить код' }).isVisible()).resolves.toBe(true);
    await shot(page, 'login-phone-dark');
    await context.close();
  });

  test('a wrong code is refused in words, and five digits start no check', async () => {
    const { page, context } = await openApp(browser, '/', { colorScheme: 'dark' });
    const phone = randomPhone();
    await askForCode(page, phone);
    const code = await latestCode(phone);
    const wrong = code === '000000' ? '111111' : '000000';
    const field = page.getByLabel('Код из SMS');
    await field.pressSequentially(wrong.slice(0, 5));
    await page.waitForTimeout(1000);
    await expect(page.getByRole('button', { name: 'Войти' }).isEnabled()).resolves.toBe(true);
    await field.pressSequentially(wrong.slice(5));
    await page.getByText('Код устарел или неверный. Запросите новый.').waitFor();
    await shot(page, 'login-code-dark');
    expect(new URL(page.url()).pathname).toBe('/login');
    // Correcting the code to six digits checks again.
    await field.fill(code);
    await page.waitForURL('**/catalog', { timeout: LOGIN_TIMEOUT });
    await context.close();
  });

  test('the code can be sent again only after the 45-second countdown', async () => {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'ru-RU' });
    const page = await context.newPage();
    await page.clock.install();
    await page.goto(process.env.ZELVO_WEB_URL + '/');
    const phone = randomPhone();
    await askForCode(page, phone);
    const resend = (s: string) => page.getByRole('button', { name: `Отправить код повторно через 0:${s}` });
    await expect(resend('45').isDisabled()).resolves.toBe(true);
    await page.clock.runFor(1000);
    await resend('44').waitFor();
    await page.clock.runFor(35_000);
    await expect(resend('09').isDisabled()).resolves.toBe(true);
    await page.clock.runFor(8000);
    await expect(resend('01').isDisabled()).resolves.toBe(true);
    await page.clock.runFor(1000);
    const again = page.getByRole('button', { name: 'Отправить код повторно', exact: true });
    await again.waitFor();
    await expect(again.isEnabled()).resolves.toBe(true);

    // "Изменить телефон" stops a running countdown; a new send starts a fresh one.
    await page.getByRole('button', { name: 'Изменить телефон' }).click();
    await expect(page.getByLabel('Код из SMS').count()).resolves.toBe(0);
    await page.getByLabel('Номер телефона').fill(randomPhone());
    await page.getByRole('button', { name: 'Получить код' }).click();
    await resend('45').waitFor();
    await context.close();
  });

  test('a phone linked to another account is refused and stays on the login page', async () => {
    const phone = randomPhone();
    // The phone's customer row belongs to someone else's auth user.
    const other = await signInWithPhone(randomPhone());
    const admin = nodeClient(testBackend().serviceRoleKey);
    const { error } = await admin.from('customers').insert({ phone, linked_auth_user_id: other.userId });
    expect(error).toBeNull();

    const { page, context } = await openApp(browser, '/');
    await askForCode(page, phone);
    await page.getByLabel('Код из SMS').pressSequentially(await latestCode(phone));
    await page
      .getByText('Этот телефон уже привязан к другому аккаунту. Обратитесь в магазин для разблокировки.')
      .waitFor({ timeout: LOGIN_TIMEOUT });
    await page.waitForTimeout(1500);
    expect(new URL(page.url()).pathname).toBe('/login');
    await context.close();
  });
});

describe('the profile', () => {
  test.each(['light', 'dark'] as const)('the splash and the profile render in the %s theme', async (colorScheme) => {
    const app = await profileApp({ colorScheme });
    // A held profile read keeps the splash up long enough to see it.
    let release: () => void = () => {};
    const held = new Promise<void>((r) => (release = r));
    await app.page.route('**/rest/v1/customers**', async (route) => {
      await held;
      await route.continue();
    });
    await app.page.goto(process.env.ZELVO_WEB_URL + '/');
    await app.page.getByText('Zelvo Market', { exact: true }).waitFor({ timeout: LOGIN_TIMEOUT });
    await shot(app.page, `splash-${colorScheme}`);
    release();
    await app.page.waitForURL('**/catalog', { timeout: LOGIN_TIMEOUT });
    await app.page.unroute('**/rest/v1/customers**');
    await app.page.getByRole('tab', { name: 'Профиль' }).click();
    await app.page.getByText('Гость Zelvo').waitFor({ timeout: LOGIN_TIMEOUT });
    await app.page.getByText('Zelvo Market · v1.0.0').waitFor();
    await expect(app.page.getByText('Не указано').count()).resolves.toBe(2);
    await expect(app.page.getByText(app.phone.slice(-1), { exact: true }).count()).resolves.toBe(1);
    await expect(backgroundIsDark(app.page)).resolves.toBe(colorScheme === 'dark');
    // The balance follows the loyalty cache's first sync; the picture waits for it a while.
    await app.page.getByText('0 баллов').waitFor({ timeout: 20_000 }).catch(() => {});
    await shot(app.page, `profile-${colorScheme}`);
    await app.context.close();
  });

  test('a demo customer with purchases sees the name, its letter and the balance; the date picker in the dark', async () => {
    const { page, context } = await signedInApp(browser, { phone: '+992900000002', route: '/', colorScheme: 'dark' });
    await page.waitForURL('**/catalog', { timeout: LOGIN_TIMEOUT });
    await page.getByRole('tab', { name: 'Профиль' }).click();
    await page.getByText('М', { exact: true }).waitFor({ timeout: LOGIN_TIMEOUT });
    await page.getByLabel('Загрузка баланса').waitFor({ state: 'detached', timeout: 60_000 });
    const balance = await page.getByText(/^[\d\s]+ балл(а|ов)?$/).innerText();
    expect(balance).not.toBe('0 баллов');
    await shot(page, 'profile-demo-dark');
    await page.getByRole('button', { name: 'День рождения' }).click();
    await page.getByText('Дата рождения', { exact: true }).waitFor();
    await settledShot(page, 'profile-date-picker-dark');
    await page.getByRole('button', { name: 'Закрыть' }).click();
    await page.getByText('Дата рождения', { exact: true }).waitFor({ state: 'detached' });
    await context.close();
  });

  test('the name and the birth date are saved and survive a reload', async () => {
    const { page, context, errors } = await profileApp();

    await page.getByRole('button', { name: 'Имя' }).click();
    await page.getByText('Как вас зовут?').waitFor();
    await page.getByRole('textbox', { name: 'Имя' }).fill('  Фарида  ');
    await settledShot(page, 'profile-name-dialog');
    await page.getByRole('button', { name: 'Сохранить' }).click();
    await page.getByText('Фарида', { exact: true }).first().waitFor();

    await page.getByRole('button', { name: 'День рождения' }).click();
    await page.getByText('Дата рождения', { exact: true }).waitFor();
    await settledShot(page, 'profile-date-picker');
    const year = new Date().getFullYear() - 20;
    await page.getByRole('button', { name: '15', exact: true }).first().click();
    await page.getByRole('button', { name: 'Сохранить' }).click();
    const shown = `15 января ${year}`;
    await page.getByText(shown).waitFor();

    await page.reload();
    await page.waitForURL('**/catalog', { timeout: LOGIN_TIMEOUT });
    await page.getByRole('tab', { name: 'Профиль' }).click();
    await page.getByText(shown).waitFor({ timeout: LOGIN_TIMEOUT });
    await expect(page.getByText('Фарида', { exact: true }).count()).resolves.toBeGreaterThan(0);
    await shot(page, 'profile-filled');
    expect(errors).toEqual([]);
    await context.close();
  });

  test('a profile that fails to load shows the error panel, and its button loads it again', async () => {
    const { page, context } = await profileApp();
    await page.clock.install();
    const customers = '**/rest/v1/customers**';
    await page.route(customers, (route) =>
      route.request().method() === 'GET'
        ? route.fulfill({
            status: 500,
            contentType: 'application/json',
            body: JSON.stringify({ code: 'XX000', message: 'boom', details: null, hint: null }),
          })
        : route.continue(),
    );
    // The saved name makes the profile read again, and the read keeps failing.
    await page.getByRole('button', { name: 'Имя' }).click();
    await page.getByRole('textbox', { name: 'Имя' }).fill('Тест');
    await page.getByRole('button', { name: 'Сохранить' }).click();
    const panel = page.getByText('Сервер недоступен');
    for (let i = 0; i < 30 && !(await panel.isVisible()); i++) await page.clock.runFor(5000);
    await panel.waitFor();
    await settledShot(page, 'profile-error');

    await page.unroute(customers);
    await page.getByRole('button', { name: 'Обновить' }).click();
    await page.getByText('Тест', { exact: true }).first().waitFor({ timeout: LOGIN_TIMEOUT });
    await context.close();
  });

  test('"Тёмная" switches the whole app to dark at once and survives a reload', async () => {
    const { page, context } = await profileApp();
    await expect(backgroundIsDark(page)).resolves.toBe(false);
    await page.getByRole('button', { name: 'Тема оформления' }).click();
    await page.getByRole('radio', { name: 'Тёмная' }).waitFor();
    await settledShot(page, 'profile-theme-sheet');
    await page.getByRole('radio', { name: 'Тёмная' }).click();
    await page.getByRole('radio', { name: 'Тёмная' }).waitFor({ state: 'detached' });
    await expect(backgroundIsDark(page)).resolves.toBe(true);
    await page.getByRole('tab', { name: 'Каталог' }).click();
    await page.waitForURL('**/catalog');
    await expect(backgroundIsDark(page)).resolves.toBe(true);

    await page.reload();
    await page.waitForURL('**/catalog', { timeout: LOGIN_TIMEOUT });
    await page.getByRole('tab', { name: 'Профиль' }).click();
    await page.getByText('Гость Zelvo').waitFor({ timeout: LOGIN_TIMEOUT });
    await page.getByText('Тёмная').waitFor();
    await expect(backgroundIsDark(page)).resolves.toBe(true);
    await shot(page, 'profile-theme-dark');
    await context.close();
  });

  test('sign-out asks first, returns to the login page and keeps the cart', async () => {
    const { page, context, phone } = await signedInApp(browser, { route: '/' });
    await page.waitForURL('**/catalog', { timeout: LOGIN_TIMEOUT });
    await page.getByRole('button', { name: 'Добавить: Хлеб белый', exact: true }).click();
    await page.getByRole('button', { name: 'В корзину · 1', exact: true }).waitFor();
    await page.getByRole('tab', { name: 'Профиль' }).click();
    await page.getByText('Гость Zelvo').waitFor({ timeout: LOGIN_TIMEOUT });

    await page.getByRole('button', { name: 'Выйти из аккаунта' }).click();
    await page.getByText('Чтобы войти обратно, понадобится подтвердить телефон по SMS.').waitFor();
    await settledShot(page, 'profile-logout-dialog');
    await page.getByRole('button', { name: 'Выйти', exact: true }).click();
    await page.waitForURL('**/login', { timeout: LOGIN_TIMEOUT });

    // Back in without a reload: the cart is still there.
    await clearSendLimit(phone);
    await askForCode(page, phone);
    await page.getByLabel('Код из SMS').pressSequentially(await latestCode(phone));
    await page.waitForURL('**/catalog', { timeout: LOGIN_TIMEOUT });
    await page.getByRole('button', { name: 'В корзину · 1', exact: true }).waitFor();

    // Signed out for good: a reload stays on the login page.
    await page.getByRole('tab', { name: 'Профиль' }).click();
    await page.getByRole('button', { name: 'Выйти из аккаунта' }).click();
    await page.getByRole('button', { name: 'Выйти', exact: true }).click();
    await page.waitForURL('**/login', { timeout: LOGIN_TIMEOUT });
    await page.reload();
    await page.waitForURL('**/login', { timeout: LOGIN_TIMEOUT });
    await page.getByText('Карта лояльности и накопление бонусов').waitFor({ timeout: LOGIN_TIMEOUT });
    await context.close();
  });

  test('deletion needs the typed word, then the customer lands on the login page', async () => {
    const { page, context, customerId } = await profileApp();
    await page.getByRole('button', { name: 'Удалить аккаунт' }).click();
    const field = page.getByLabel('Слово подтверждения');
    const remove = page.getByRole('button', { name: 'Удалить', exact: true });
    await field.fill('УДАЛИТ');
    await expect(remove.isDisabled()).resolves.toBe(true);
    await settledShot(page, 'profile-delete-dialog');
    await field.fill('удалить ');
    await expect(remove.isEnabled()).resolves.toBe(true);

    // Refused, then unreachable: the customer stays signed in and is told why.
    const fn = '**/functions/v1/delete_customer_account';
    await page.route(fn, (route) =>
      route.fulfill({ status: 403, contentType: 'application/json', body: JSON.stringify({ detail: 'Сначала завершите заказы' }) }),
    );
    await remove.click();
    await page.getByText('Не удалось удалить аккаунт (код 403). Сначала завершите заказы').waitFor();
    await page.unroute(fn);
    await page.route(fn, (route) => route.abort('connectionrefused'));
    await page.getByRole('button', { name: 'Удалить аккаунт' }).click();
    await field.fill('УДАЛИТЬ');
    await remove.click();
    await page.getByText('Не удалось удалить аккаунт. Попробуйте позже.').waitFor();
    expect(new URL(page.url()).pathname).toBe('/profile');
    await page.unroute(fn);

    await page.getByRole('button', { name: 'Удалить аккаунт' }).click();
    await field.fill('удалить ');
    await remove.click();
    await page.waitForURL('**/login', { timeout: LOGIN_TIMEOUT });

    const { data } = await nodeClient(testBackend().serviceRoleKey).from('customers').select('phone, linked_auth_user_id, deleted_at').eq('id', customerId).single();
    expect(data).toMatchObject({ phone: null, linked_auth_user_id: null });
    expect(data?.deleted_at).toBeTruthy();
    await context.close();
  });
});
