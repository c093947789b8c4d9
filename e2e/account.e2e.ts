// The account journeys in the browser against the local backend: sign-in by
// code, its refusals and cooldown, the profile edits, the theme, sign-out and
// account deletion.
import { clearSendLimit, latestCode, randomPhone, signInWithPhone } from '../devstack/testing';
import { KEPT_PROFILE_KEY } from '../src/account/kept-profile';
import { admin } from './support/backend';
import { addButton, shellTab } from './support/journeys';
import { look } from './support/screens';
import { signIn } from './support/session';
import { expect, test, type Page } from './support/test';

/**
 * For waits that span an app start, a sign-in or a sign-out. Checks on a page that is already up
 * use the shorter default timeout.
 */
const LOGIN_TIMEOUT = 30_000;

/**
 * Must start on the phone step of the login page. It returns only once the page says the code was
 * sent, so callers read `latestCode(phone)` after it and not before.
 */
async function askForCode(page: Page, phone: string): Promise<void> {
  await expect(page.getByText('Карта лояльности и накопление бонусов')).toBeVisible({ timeout: LOGIN_TIMEOUT });
  await page.getByLabel('Номер телефона').fill(phone);
  await page.getByRole('button', { name: 'Получить код' }).click();
  await expect(page.getByText('Код отправлен')).toBeVisible();
}

/** Whether the page's own background, behind the content at this point, is dark. */
function backgroundIsDark(page: Page, x = 200, y = 880): Promise<boolean> {
  // The callback runs inside the browser and cannot see this function's variables, so the point
  // travels as a serialised argument.
  return page.evaluate(
    (at) => {
      // Gives the topmost element at the point, or null when the point lies outside the viewport.
      // Null skips the loop and reports "not dark", so the point must stay inside the tested
      // viewport.
      let el: Element | null = document.elementFromPoint(at.x, at.y);
      while (el) {
        // Computed colours read as `rgb(r, g, b)`, or `rgba(r, g, b, a)` when not opaque, so a
        // missing fourth group means fully opaque. An unset background is `rgba(0, 0, 0, 0)`;
        // without the alpha test it would count as black and make light pages look dark.
        const m = /rgba?\((\d+), (\d+), (\d+)(?:, ([\d.]+))?\)/.exec(getComputedStyle(el).backgroundColor);
        if (m && (m[4] === undefined || Number(m[4]) > 0.5)) {
          // Weighted brightness from 0 (black) to 255 (white), with green counting most. For
          // example, rgb(20, 20, 20) gives 20 and is dark, while rgb(240, 240, 240) gives 240 and
          // is light.
          return 0.2126 * Number(m[1]) + 0.7152 * Number(m[2]) + 0.0722 * Number(m[3]) < 100;
        }
        // Reached when this element paints nothing or is at most half opaque: what shows through
        // belongs to an ancestor.
        el = el.parentElement;
      }
      // No ancestor paints a background, so the browser's own canvas shows, which counts as light.
      return false;
    },
    { x, y },
  );
}

/**
 * Polls instead of reading once, because the repaint may come a moment after the action that
 * changes the theme. The message names the expected theme, as a bare true/false mismatch would say
 * little.
 */
const expectBackground = (page: Page, theme: 'light' | 'dark') =>
  expect.poll(() => backgroundIsDark(page), { message: `the background is ${theme}` }).toBe(theme === 'dark');

/** Signed in, on the profile tab (start-up always lands on the catalogue first). */
async function openProfile(page: Page, options: { phone?: string } = {}) {
  // The result is handed back to the caller, since tests need the `phone` or the `customerId` of
  // the customer they got.
  const signedIn = await signIn(page, { route: '/', ...options });
  await expect(page).toHaveURL(/\/catalog$/, { timeout: LOGIN_TIMEOUT });
  await shellTab(page, 'Профиль').click();
  // This greeting stands where a name would be, so the helper suits only customers without one.
  // The demo customer's test walks to the profile by its own steps for that reason.
  await expect(page.getByText('Гость Zelvo')).toBeVisible({ timeout: LOGIN_TIMEOUT });
  return signedIn;
}

test.describe('sign-in by phone', () => {
  test('a new phone signs in end to end and lands on the catalogue', async ({ page, pageErrors }) => {
    const phone = randomPhone();
    await page.goto('/');
    await expect(page.getByText('Карта лояльности и накопление бонусов')).toBeVisible({ timeout: LOGIN_TIMEOUT });
    await expect(page.getByLabel('Номер телефона')).toHaveValue('+992');
    await look(page, 'login-phone');
    await askForCode(page, phone);
    // The label carries the seconds left and the clock here is the real one, so 0:45 can be
    // matched only right after the send. A slow step placed before this check would miss it.
    await expect(page.getByRole('button', { name: 'Отправить код повторно через 0:45' })).toBeDisabled();
    await look(page, 'login-code');
    // The sixth digit starts the check by itself: no press of "Войти".
    await page.getByLabel('Код из SMS').pressSequentially(await latestCode(phone));
    await expect(page).toHaveURL(/\/catalog$/, { timeout: LOGIN_TIMEOUT });

    // `single()` yields data only when exactly one row matches, so the check below covers both
    // that the customer row exists and that it is linked to an auth user.
    const { data } = await admin().from('customers').select('linked_auth_user_id').eq('phone', phone).single();
    expect(data?.linked_auth_user_id).toBeTruthy();
    // Checked last so that it covers errors from the whole journey.
    expect(pageErrors).toEqual([]);
  });

  test('the login page follows the theme, and "+992" alone is refused in words', async ({ page, theme }) => {
    await page.goto('/');
    await expect(page.getByText('Карта лояльности и накопление бонусов')).toBeVisible({ timeout: LOGIN_TIMEOUT });
    await expectBackground(page, theme);
    // Nothing is typed first: the field still holds its prefilled "+992".
    await page.getByRole('button', { name: 'Получить код' }).click();
    await expect(page.getByText('Неверный номер телефона. Проверьте формат: +992XXXXXXXXX')).toBeVisible();
    // The button belongs to the phone step, so its presence shows that the page did not move on to
    // the code.
    await expect(page.getByRole('button', { name: 'Получить код' })).toBeVisible();
    await look(page, 'login-phone-refused');
  });

  test('a wrong code is refused in words, and five digits start no check', async ({ page }) => {
    const checks: string[] = [];
    // Listening starts before the page opens, so no check request can slip by uncounted.
    page.on('request', (r) => {
      if (r.url().includes('/auth/v1/verify')) checks.push(r.url());
    });
    await page.goto('/');
    const phone = randomPhone();
    await askForCode(page, phone);
    const code = await latestCode(phone);
    // Picks a code that surely differs from the real one: "000000", unless that is the real code,
    // in which case "111111".
    const wrong = code === '000000' ? '111111' : '000000';
    const field = page.getByLabel('Код из SMS');
    await field.pressSequentially(wrong.slice(0, 5));
    // Five digits leave the button ready to press, so no check is running. That none was sent is
    // proved by the count further down.
    await expect(page.getByRole('button', { name: 'Войти' })).toBeEnabled();
    await field.pressSequentially(wrong.slice(5));
    // The refusal means the sixth digit's check has been answered. Counting before this point
    // could miss a request still to come.
    await expect(page.getByText('Код устарел или неверный. Запросите новый.')).toBeVisible();
    // Had five digits started a check, it would have been sent before the sixth one's.
    expect(checks).toHaveLength(1);
    await look(page, 'login-code-wrong');
    await expect(page).toHaveURL(/\/login$/);
    // Correcting the code to six digits checks again.
    await field.fill(code);
    await expect(page).toHaveURL(/\/catalog$/, { timeout: LOGIN_TIMEOUT });
  });

  test('the code can be sent again only after the 45-second countdown', async ({ page }) => {
    // Installed before the page loads, so that the app's timers are created on the controlled
    // clock.
    await page.clock.install();
    await page.goto('/');
    const phone = randomPhone();
    await askForCode(page, phone);
    // Takes the seconds as a two-character string, since the label pads them: nine seconds left
    // reads 0:09.
    const resend = (s: string) => page.getByRole('button', { name: `Отправить код повторно через 0:${s}` });
    await expect(resend('45')).toBeDisabled();
    await page.clock.runFor(1000);
    await expect(resend('44')).toBeVisible();
    // The jumps add up to the full pause: 45 − 1 = 44, 44 − 35 = 9, 9 − 8 = 1, and the last second
    // ends it.
    await page.clock.runFor(35_000);
    await expect(resend('09')).toBeDisabled();
    await page.clock.runFor(8000);
    await expect(resend('01')).toBeDisabled();
    await page.clock.runFor(1000);
    // `exact` matters: names match by substring otherwise, and the label with the countdown begins
    // with the same words.
    await expect(page.getByRole('button', { name: 'Отправить код повторно', exact: true })).toBeEnabled();

    // "Изменить телефон" stops a running countdown; a new send starts a fresh one.
    await page.getByRole('button', { name: 'Изменить телефон' }).click();
    await expect(page.getByLabel('Код из SMS')).toHaveCount(0);
    // A different phone, because only the page's clock was moved on; the server's own pause for
    // the first phone has not passed.
    await page.getByLabel('Номер телефона').fill(randomPhone());
    await page.getByRole('button', { name: 'Получить код' }).click();
    await expect(resend('45')).toBeVisible();
  });

  test('a phone linked to another account is refused and stays on the login page', async ({ page }) => {
    const phone = randomPhone();
    // The phone's customer row belongs to someone else's auth user.
    const other = await signInWithPhone(randomPhone());
    // The row must exist before the code is entered, as it is what makes the sign-in refuse the
    // phone.
    const { error } = await admin().from('customers').insert({ phone, linked_auth_user_id: other.userId });
    // The client returns a failed insert as `error` and does not throw. Unchecked, the test would
    // go on without the conflict it is about.
    expect(error).toBeNull();

    await page.goto('/');
    await askForCode(page, phone);
    await page.getByLabel('Код из SMS').pressSequentially(await latestCode(phone));
    await expect(page.getByText('Этот телефон уже привязан к другому аккаунту. Обратитесь в магазин для разблокировки.')).toBeVisible({
      timeout: LOGIN_TIMEOUT,
    });
    // The check is over (the button is back) and nothing took the page away.
    await expect(page.getByRole('button', { name: 'Войти' })).toBeEnabled();
    await expect(page).toHaveURL(/\/login$/);
    // Nor does a new start: the auth user has no customer of its own.
    await page.reload();
    // Waits for the login page to be drawn first. The URL was already /login before the reload, so
    // checking it alone could pass before start-up had decided anything.
    await expect(page.getByText('Карта лояльности и накопление бонусов')).toBeVisible({ timeout: LOGIN_TIMEOUT });
    await expect(page).toHaveURL(/\/login$/);
  });
});

test.describe('the profile', () => {
  test('the splash and the profile render in the theme', async ({ page, theme }) => {
    const { phone } = await openProfile(page);
    // A held profile read keeps the splash up long enough to see it.
    let release: () => void = () => {};
    // The promise's executor runs at once, so `release` is the real resolver before any request
    // can wait on `held`.
    const held = new Promise<void>((r) => (release = r));
    // Set only after the first sign-in has finished; earlier, it would have blocked `openProfile`
    // itself.
    await page.route('**/rest/v1/customers**', async (route) => {
      await held;
      await route.continue();
    });
    // With a profile kept on the device the shell opens at once: the splash
    // is what a start with nothing kept shows.
    await page.evaluate((key) => localStorage.removeItem(key), KEPT_PROFILE_KEY);
    await page.goto('/');
    await expect(page.getByText('Zelvo Market', { exact: true })).toBeVisible({ timeout: LOGIN_TIMEOUT });
    await look(page, 'splash');
    release();
    await expect(page).toHaveURL(/\/catalog$/, { timeout: LOGIN_TIMEOUT });
    await page.unroute('**/rest/v1/customers**');
    await shellTab(page, 'Профиль').click();
    await expect(page.getByText('Гость Zelvo')).toBeVisible({ timeout: LOGIN_TIMEOUT });
    await expect(page.getByText('Zelvo Market · v1.0.0')).toBeVisible();
    await expect(page.getByText('Не указано')).toHaveCount(2);
    // The phone's last digit stands alone as the full text of one element. `exact` keeps longer
    // texts that contain the digit, such as the number itself, from matching.
    await expect(page.getByText(phone.slice(-1), { exact: true })).toHaveCount(1);
    await expectBackground(page, theme);
    // The balance follows the loyalty cache's first sync.
    // The shell keeps the card drawn (hidden) beside the profile: the profile's figure is the one shown.
    await expect(page.getByText('0 баллов').filter({ visible: true })).toBeVisible({ timeout: 20_000 });
    await look(page, 'profile');
  });

  test('a demo customer with purchases sees the name, its letter and the balance; the date picker', async ({ page }) => {
    // A fixed customer whose stored name and purchases the checks below rely on, unlike the new
    // customers of the other tests.
    await signIn(page, { phone: '+992900000002', route: '/' });
    await expect(page).toHaveURL(/\/catalog$/, { timeout: LOGIN_TIMEOUT });
    await shellTab(page, 'Профиль').click();
    await expect(page.getByText('М', { exact: true })).toBeVisible({ timeout: LOGIN_TIMEOUT });
    await expect(page.getByLabel('Загрузка баланса').filter({ visible: true })).toHaveCount(0, { timeout: 60_000 });
    // Allows spaces between digit groups and the three Russian word forms: "1 балл", "2 балла", "1
    // 250 баллов".
    const balance = page.getByText(/^[\d\s]+ балл(а|ов)?$/).filter({ visible: true });
    await expect(balance).toBeVisible();
    // The pattern above also accepts a zero balance, so zero is ruled out separately.
    await expect(balance).not.toHaveText('0 баллов');
    await look(page, 'profile-demo');
    await page.getByRole('button', { name: 'День рождения' }).click();
    await expect(page.getByText('Дата рождения', { exact: true })).toBeVisible();
    await look(page, 'profile-date-picker-demo');
    // Closed without saving, which leaves the shared demo customer as it was for the next run.
    await page.getByRole('button', { name: 'Закрыть' }).click();
    await expect(page.getByText('Дата рождения', { exact: true })).toHaveCount(0);
  });

  test('the name and the birth date are saved and survive a reload', async ({ page, pageErrors }) => {
    await openProfile(page);

    await page.getByRole('button', { name: 'Имя' }).click();
    await expect(page.getByText('Как вас зовут?')).toBeVisible();
    await page.getByRole('textbox', { name: 'Имя' }).fill('  Фарида  ');
    await look(page, 'profile-name-dialog');
    await page.getByRole('button', { name: 'Сохранить' }).click();
    await expect(page.getByText('Фарида', { exact: true }).first()).toBeVisible();

    await page.getByRole('button', { name: 'День рождения' }).click();
    await expect(page.getByText('Дата рождения', { exact: true })).toBeVisible();
    await look(page, 'profile-date-picker');
    // With no birth date set, the picker opens on January twenty years back, and the test presses
    // only a day. Run in 2030, it saves and expects 15 January 2010.
    const year = new Date().getFullYear() - 20;
    await page.getByRole('button', { name: '15', exact: true }).first().click();
    await page.getByRole('button', { name: 'Сохранить' }).click();
    const shown = `15 января ${year}`;
    await expect(page.getByText(shown)).toBeVisible();

    await page.reload();
    // The profile kept on the device draws the shell at once, so the reload
    // stays on the page it was made on (a location other than "/" is kept);
    // the saved values then come from the backend's answer.
    await expect(page).toHaveURL(/\/profile$/, { timeout: LOGIN_TIMEOUT });
    await expect(page.getByText(shown)).toBeVisible({ timeout: LOGIN_TIMEOUT });
    await expect(page.getByText('Фарида', { exact: true }).first()).toBeVisible();
    await look(page, 'profile-filled');
    expect(pageErrors).toEqual([]);
  });

  test('a profile that fails to load shows the error panel, and its button loads it again', async ({ page }) => {
    await openProfile(page);
    // Installed after the profile is open, so sign-in and the first load run before the clock is
    // replaced.
    await page.clock.install();
    const customers = '**/rest/v1/customers**';
    // Only reads fail. The write that saves the name still reaches the backend, which is why the
    // new name can appear once reading works again.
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
    // The retries run on the page's clock: move it on until they give up.
    await expect
      .poll(
        async () => {
          // Each round moves the page's clock five seconds so that a waiting retry fires. The
          // answer to that retry arrives in real time, hence many short rounds and not one long
          // jump.
          if (await panel.isVisible()) return true;
          await page.clock.runFor(5000);
          return panel.isVisible();
        },
        { message: 'the error panel after the retries', timeout: 60_000 },
      )
      .toBe(true);
    await look(page, 'profile-error');

    // Must come before the button is pressed, or the new read would be refused as well.
    await page.unroute(customers);
    await page.getByRole('button', { name: 'Обновить' }).click();
    await expect(page.getByText('Тест', { exact: true }).first()).toBeVisible({ timeout: LOGIN_TIMEOUT });
  });

  test('choosing the other theme switches the whole app at once and survives a reload', async ({ page, theme }) => {
    // Derived from the theme of the run, so the test makes a real switch whether it starts light
    // or dark.
    const other = theme === 'dark' ? 'light' : 'dark';
    const choice = other === 'dark' ? 'Тёмная' : 'Светлая';
    await openProfile(page);
    await expectBackground(page, theme);
    await page.getByRole('button', { name: 'Тема оформления' }).click();
    await expect(page.getByRole('radio', { name: choice })).toBeVisible();
    await look(page, 'profile-theme-sheet');
    await page.getByRole('radio', { name: choice }).click();
    // The sheet has to be gone before the background is sampled, since the probe reads whatever is
    // topmost at its point.
    await expect(page.getByRole('radio', { name: choice })).toHaveCount(0);
    await expectBackground(page, other);
    await shellTab(page, 'Каталог').click();
    await expect(page).toHaveURL(/\/catalog$/);
    await expectBackground(page, other);

    await page.reload();
    await expect(page).toHaveURL(/\/catalog$/, { timeout: LOGIN_TIMEOUT });
    await shellTab(page, 'Профиль').click();
    await expect(page.getByText('Гость Zelvo')).toBeVisible({ timeout: LOGIN_TIMEOUT });
    await expect(page.getByText(choice)).toBeVisible();
    await expectBackground(page, other);
    await look(page, `profile-theme-chosen-${other}`);
  });

  test('sign-out asks first, returns to the login page and keeps the cart', async ({ page }) => {
    const { phone } = await signIn(page, { route: '/' });
    await expect(page).toHaveURL(/\/catalog$/, { timeout: LOGIN_TIMEOUT });
    // The cart is filled before signing out, so the same count after the second sign-in shows that
    // it was kept.
    await addButton(page, 'Хлеб белый').click();
    await expect(page.getByRole('button', { name: 'В корзину · 1', exact: true })).toBeVisible();
    await shellTab(page, 'Профиль').click();
    await expect(page.getByText('Гость Zelvo')).toBeVisible({ timeout: LOGIN_TIMEOUT });

    await page.getByRole('button', { name: 'Выйти из аккаунта' }).click();
    await expect(page.getByText('Чтобы войти обратно, понадобится подтвердить телефон по SMS.')).toBeVisible();
    await look(page, 'profile-logout-dialog');
    // `exact` again: "Выйти" is also the start of the profile's "Выйти из аккаунта" button.
    await page.getByRole('button', { name: 'Выйти', exact: true }).click();
    await expect(page).toHaveURL(/\/login$/, { timeout: LOGIN_TIMEOUT });

    // Back in without a reload: the cart is still there.
    await clearSendLimit(phone);
    // The device keeps the phone's pause too; the test skips it as it skips the server's.
    await page.evaluate(() => localStorage.removeItem('zelvo-otp-sent'));
    await askForCode(page, phone);
    await page.getByLabel('Код из SMS').pressSequentially(await latestCode(phone));
    await expect(page).toHaveURL(/\/catalog$/, { timeout: LOGIN_TIMEOUT });
    await expect(page.getByRole('button', { name: 'В корзину · 1', exact: true })).toBeVisible();

    // Signed out for good: a reload stays on the login page.
    await shellTab(page, 'Профиль').click();
    await page.getByRole('button', { name: 'Выйти из аккаунта' }).click();
    await page.getByRole('button', { name: 'Выйти', exact: true }).click();
    await expect(page).toHaveURL(/\/login$/, { timeout: LOGIN_TIMEOUT });
    await page.reload();
    await expect(page.getByText('Карта лояльности и накопление бонусов')).toBeVisible({ timeout: LOGIN_TIMEOUT });
    await expect(page).toHaveURL(/\/login$/);
  });

  test('deletion needs the typed word, then the customer lands on the login page', async ({ page }) => {
    // The id is kept because deletion clears the phone, after which the row can no longer be found
    // by it.
    const { customerId } = await openProfile(page);
    await page.getByRole('button', { name: 'Удалить аккаунт' }).click();
    // Locators are looked up anew at each use, so these two serve every reopening of the dialog
    // below.
    const field = page.getByLabel('Слово подтверждения');
    const remove = page.getByRole('button', { name: 'Удалить', exact: true });
    // One letter short of the word, so the button must stay disabled.
    await field.fill('УДАЛИТ');
    await expect(remove).toBeDisabled();
    await look(page, 'profile-delete-dialog');
    // Lower case and a trailing space are accepted: the comparison is about the word, not its
    // exact typing.
    await field.fill('удалить ');
    await expect(remove).toBeEnabled();

    // Refused, then unreachable: the customer stays signed in and is told why.
    const fn = '**/functions/v1/delete_customer_account';
    // Answered in the browser, so the request never reaches the backend and the account survives
    // for the next attempts. The message shown combines this status and `detail`.
    await page.route(fn, (route) =>
      route.fulfill({ status: 403, contentType: 'application/json', body: JSON.stringify({ detail: 'Сначала завершите заказы' }) }),
    );
    await remove.click();
    await expect(page.getByText('Не удалось удалить аккаунт (код 403). Сначала завершите заказы')).toBeVisible();
    await page.unroute(fn);
    // An aborted request has no status or body, so the page falls back to its general message
    // without a code.
    await page.route(fn, (route) => route.abort('connectionrefused'));
    await page.getByRole('button', { name: 'Удалить аккаунт' }).click();
    await field.fill('УДАЛИТЬ');
    await remove.click();
    await expect(page.getByText('Не удалось удалить аккаунт. Попробуйте позже.')).toBeVisible();
    await expect(page).toHaveURL(/\/profile$/);
    // From here the call goes through to the real function.
    await page.unroute(fn);

    await page.getByRole('button', { name: 'Удалить аккаунт' }).click();
    await field.fill('удалить ');
    await remove.click();
    await expect(page).toHaveURL(/\/login$/, { timeout: LOGIN_TIMEOUT });

    // The customer row outlives the deletion: phone and auth link are cleared and `deleted_at` is
    // set, so the test looks for a changed row and not a missing one.
    const { data } = await admin().from('customers').select('phone, linked_auth_user_id, deleted_at').eq('id', customerId).single();
    expect(data).toMatchObject({ phone: null, linked_auth_user_id: null });
    expect(data?.deleted_at).toBeTruthy();
  });
});
