// A phone passed between customers, and a sign-in that gets through: each
// customer's cart, recent searches and delivery addresses are theirs (not one
// frame of A's reaches B), the resend the screen offers is accepted, the
// shell stays usable when the profile cannot be read, and a second tab says
// plainly why it cannot show the card.
import { readFile } from 'node:fs/promises';
import { latestCode, randomPhone } from '../devstack/testing';
import { backend } from './support/backend';
import { addButton, fillCartAndCheckout, shellTab, signInByCode, signOut } from './support/journeys';
import { look, settled } from './support/screens';
import { signIn } from './support/session';
import { expect, test, type Page } from './support/test';

const WAIT = 30_000;
const CHEESE = 'Сыр «Российский» 50%';
const BREAD = 'Хлеб белый';

/**
 * Without a count the name must be exactly "Корзина", which is a tab with no badge. With one the
 * pattern is anchored at both ends, so cartTab(page, 1) matches "Корзина 1" but not "Корзина 10".
 */
const cartTab = (page: Page, count?: number) =>
  page.getByRole('tab', { name: count == null ? /^Корзина$/ : new RegExp(`^Корзина ${count}$`) });

/**
 * Clicks into the search field and leaves it focused. The locator it returns is not resolved yet,
 * so the same helper serves to expect the heading and to expect its absence.
 */
async function recentSearches(page: Page) {
  await page.getByLabel('Поиск товаров').click();
  return page.getByText('Недавние запросы', { exact: true });
}

/**
 * Works on the checkout page only: picks delivery, then focuses the address field. Returns the
 * list of past addresses unresolved, for the caller to expect present or absent.
 */
async function deliveryTo(page: Page) {
  await page.getByRole('radio', { name: 'Доставка' }).click();
  await page.getByLabel('Куда привезти').click();
  return page.getByLabel('Прошлые адреса', { exact: true });
}

// Every animation frame: whether A's address or search shows anywhere, and
// the cart tab's text (its badge) until B has put something in the cart.
function startSampling(page: Page, texts: string[]) {
  // The script goes over as a string, so JSON.stringify turns the texts into valid literals
  // whatever quotes they hold. The samples live on window: a full page load would drop them, so
  // everything up to stopSampling has to move by in-page navigation.
  return page.evaluate(`(() => {
    window.__samples = [];
    window.__sampling = true;
    window.__bFilling = false;
    const texts = ${JSON.stringify(texts)};
    const tick = () => {
      const body = document.body.innerText;
      const tab = [...document.querySelectorAll('[role="tab"]')].find((t) => (t.textContent || '').startsWith('Корзина'));
      window.__samples.push({
        leaked: texts.filter((t) => body.includes(t)),
        badge: window.__bFilling || !tab ? null : tab.textContent,
        path: location.pathname,
      });
      if (window.__sampling) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })()`);
}

/**
 * Returns the samples as they stand at this call. One frame may already be scheduled and still run
 * afterwards, but it no longer reaches the returned copy.
 */
function stopSampling(page: Page): Promise<{ leaked: string[]; badge: string | null; path: string }[]> {
  return page.evaluate(`(() => { window.__sampling = false; return window.__samples; })()`);
}

test('A’s cart, search and address are A’s: B sees none of them in any frame, A has all three back, a reload keeps the cart', async ({ page, pageErrors }) => {
  const phoneA = randomPhone();
  const phoneB = randomPhone();
  // Makes the sampled texts A's own: a bare "Сыр" also begins the cheese's name in the catalogue
  // and would count as a leak, while "Сыр 4821" for a phone ending in 4821 does not.
  const tag = phoneA.slice(-4);
  const query = `Сыр ${tag}`;
  const address = `ул. Рудаки ${tag}, кв. 5`;

  await signIn(page, { phone: phoneA, route: '/catalog' });
  await expect(page).toHaveURL(/\/catalog$/, { timeout: WAIT });
  // The page speaks Russian to screen readers and keeps its title.
  expect(await page.evaluate(() => document.documentElement.lang)).toBe('ru');
  await expect(page).toHaveTitle('Zelvo Market');

  // A searches, orders to their address, then fills the cart again.
  await page.getByLabel('Поиск товаров').fill(query);
  await page.getByLabel('Поиск товаров').press('Enter');
  await page.getByRole('button', { name: 'Очистить' }).click();
  await fillCartAndCheckout(page, [BREAD]);
  await page.getByRole('radio', { name: 'Доставка' }).click();
  await page.getByLabel('Куда привезти').fill(address);
  await page.getByRole('button', { name: 'Оформить заказ', exact: true }).click();
  await page.getByRole('button', { name: 'Продолжить без GPS', exact: true }).click({ timeout: 15_000 });
  await expect(page).toHaveURL(/\/orders$/, { timeout: 15_000 });
  await shellTab(page, 'Каталог').click();
  await addButton(page, CHEESE).click();
  // Exactly 1 also shows that the order emptied the cart: with the bread still there the badge
  // would read 2.
  await expect(cartTab(page, 1)).toBeVisible();
  await expect(await recentSearches(page)).toBeVisible();
  await look(page, 'shared-phone-a-searches');

  // B signs in on the same tab while every frame is sampled.
  await signOut(page);
  // Starts only once signOut has reached the login page, so A's own last frames are not taken for
  // a leak.
  await startSampling(page, [address, query]);
  await signInByCode(page, phoneB);
  await expect(cartTab(page)).toBeVisible();
  await expect(await recentSearches(page)).toHaveCount(0);
  await settled(page);
  // Has to come before B adds anything: from here the sampler records null for the badge,
  // otherwise B's own count would fail the digit check below. The search for A's texts goes on.
  await page.evaluate(() => ((window as unknown as { __bFilling: boolean }).__bFilling = true));
  await page.keyboard.press('Escape');
  // The helper looks for a button named exactly "В корзину · 1", so a leftover item of A's in B's
  // cart would stop the test here too.
  await fillCartAndCheckout(page, [BREAD]);
  const recentOfB = await deliveryTo(page);
  await settled(page);
  // toHaveCount(0) passes at the first moment nothing matches, so it comes after settled, not
  // straight after the click that opens the field.
  await expect(recentOfB).toHaveCount(0);
  const samples = await stopSampling(page);
  await look(page, 'shared-phone-b-checkout');
  // Guards the two checks that follow: with an empty list of samples both would pass without
  // having looked at a single frame.
  expect(samples.length).toBeGreaterThan(10);
  expect(samples.filter((s) => s.leaked.length > 0)).toEqual([]);
  // Until B added something, the cart tab never carried a count.
  expect(samples.filter((s) => s.badge != null && /\d/.test(s.badge))).toEqual([]);
  // The badge check skips null, so at least one catalogue frame must have had a readable cart tab
  // before B began filling.
  expect(samples.some((s) => s.path === '/catalog' && s.badge != null)).toBe(true);

  // A again: all three back.
  await page.getByRole('button', { name: 'Назад', exact: true }).click();
  await expect(page).toHaveURL(/\/cart$/);
  await signOut(page);
  await signInByCode(page, phoneA);
  // B left a bread in the cart without ordering it. A count of 1 means A gets the cheese back and
  // B's item has not been merged in, which would give 2.
  await expect(cartTab(page, 1)).toBeVisible({ timeout: WAIT });
  await expect(await recentSearches(page)).toBeVisible();
  await expect(page.getByRole('button', { name: query, exact: true })).toBeVisible();
  await page.keyboard.press('Escape');
  await cartTab(page, 1).click();
  // Playwright refuses an assertion on a locator that matches several elements. The filter passes
  // over copies in the page that are not shown, and first() settles on one of the rest.
  await expect(page.getByText(CHEESE, { exact: true }).filter({ visible: true }).first()).toBeVisible();
  await page.getByRole('button', { name: 'Оформить', exact: true }).click();
  const recentOfA = await deliveryTo(page);
  await expect(recentOfA.getByRole('button', { name: address, exact: true })).toBeVisible();

  // A reload keeps the cart.
  await page.getByRole('button', { name: 'Назад', exact: true }).click();
  await expect(page).toHaveURL(/\/cart$/);
  await page.reload();
  await expect(cartTab(page, 1)).toBeVisible({ timeout: WAIT });
  await expect(page.getByText(CHEESE, { exact: true }).filter({ visible: true }).first()).toBeVisible();
  await look(page, 'shared-phone-cart-after-reload');
  expect(pageErrors).toEqual([]);
});

/**
 * Counts the outbox lines that hold the phone's digits, so the number grows over the whole test: 1
 * after the first send, still 1 when a request sent nothing, 2 after the resend. Formatting is
 * stripped first, as the digits must stand together in the line.
 */
async function codesSentTo(phone: string): Promise<number> {
  const digits = phone.replace(/\D/g, '');
  let text = '';
  try {
    text = await readFile(backend().outboxPath, 'utf8');
  } catch {
    // An outbox that cannot be read, for example because nothing has been written yet, counts as
    // no codes sent.
    return 0;
  }
  return text.split('\n').filter((l) => l.includes(digits)).length;
}

test('on the real clock: changing the phone and a reload keep the countdown, and the resend it then offers is accepted', async ({ page, pageErrors }) => {
  // Replaces the config's 180 s for this test. The countdown runs in real time, and the wait for
  // it alone may take up to 60 s.
  test.setTimeout(150_000);
  const phone = randomPhone();
  await page.goto('/');
  await page.getByLabel('Номер телефона').fill(phone);
  await page.getByRole('button', { name: 'Получить код' }).click();
  await expect(page.getByText('Код отправлен')).toBeVisible({ timeout: WAIT });
  expect(await codesSentTo(phone)).toBe(1);
  // Matches any second of the countdown and is looked up afresh at each use, so it stays valid
  // while the label ticks.
  const counting = page.getByRole('button', { name: /^Отправить код повторно через 0:\d\d$/ });
  await expect(counting).toBeDisabled();

  // The same number again after "Изменить телефон": its code and its countdown, no new send.
  await page.waitForTimeout(1500);
  await page.getByRole('button', { name: 'Изменить телефон' }).click();
  await page.getByLabel('Номер телефона').fill(phone);
  await page.getByRole('button', { name: 'Получить код' }).click();
  // Not the same words as after a real send: a search for "Код отправлен" does not find this text,
  // so the two outcomes cannot be confused.
  await expect(page.getByText('Код уже отправлен')).toBeVisible();
  await expect(counting).toBeDisabled();
  await expect(page.getByRole('button', { name: 'Отправить код повторно через 0:45' })).toHaveCount(0);

  // A reload comes back to the code step of that number, still counting.
  await page.reload();
  await expect(page.getByLabel('Код из SMS')).toBeVisible({ timeout: WAIT });
  await expect(page.getByLabel('Номер телефона')).toHaveValue(phone);
  await expect(counting).toBeDisabled();
  await look(page, 'shared-phone-countdown-kept');
  expect(await codesSentTo(phone)).toBe(1);

  // Once offered, the resend is accepted by the auth service.
  const resend = page.getByRole('button', { name: 'Отправить код повторно', exact: true });
  // Far above the default 10 s, since the countdown has to run out. The exact name matters: a
  // partial match would also find the button while it still reads "через 0:30".
  await expect(resend).toBeEnabled({ timeout: 60_000 });
  await resend.click();
  await expect(page.getByText('Код отправлен')).toBeVisible({ timeout: WAIT });
  await expect(page.getByText('Слишком много попыток. Подождите минуту и попробуйте ещё раз.')).toHaveCount(0);
  expect(await codesSentTo(phone)).toBe(2);
  await page.getByLabel('Код из SMS').pressSequentially(await latestCode(phone));
  await expect(page).toHaveURL(/\/catalog$/, { timeout: WAIT });

  // Out and in again at once: the spent code's pause still runs, so the
  // screen counts it down instead of asking for a code that would be refused.
  await signOut(page);
  // Signing out ends at the phone step, not at the code step that the reload came back to.
  await expect(page.getByLabel('Код из SMS')).toHaveCount(0);
  // Typed here rather than through signInByCode, which clears both the server's send limit and the
  // pause kept on the device, the very thing being checked.
  await page.getByLabel('Номер телефона').fill(phone);
  await page.getByRole('button', { name: 'Получить код' }).click();
  await expect(page.getByText('Новый код можно получить после отсчёта')).toBeVisible();
  await expect(counting).toBeDisabled();
  expect(await codesSentTo(phone)).toBe(2);
  expect(pageErrors).toEqual([]);
});

const serverError = { status: 500, contentType: 'application/json', body: JSON.stringify({ code: 'XX000', message: 'internal error', details: null, hint: null }) };

// Each row becomes a test of its own, with its name in the title. A null cardText means that the
// card itself is expected instead of an error message.
for (const c of [
  { name: 'a server error with nothing kept', kept: false, offline: false, cardText: 'Сервер недоступен' },
  { name: 'no network with nothing kept', kept: false, offline: true, cardText: 'Нет связи' },
  { name: 'a kept profile and a server error', kept: true, offline: false, cardText: null },
]) {
  test(`the profile fails (${c.name}): the tab bar stays, the catalogue and the cart work, the profile page offers a retry`, async ({ page, pageErrors }) => {
    // Only requests for customers fail, also in the "no network" case, so the catalogue and the
    // cart still reach the backend. The route sits on the context and therefore outlives page
    // loads.
    const block = () =>
      page.context().route('**/rest/v1/customers*', (route) => (c.offline ? route.abort('internetdisconnected') : route.fulfill(serverError)));
    if (c.kept) {
      await signIn(page, { route: '/catalog' });
      await shellTab(page, 'Профиль').click({ timeout: WAIT });
      await expect(page.getByRole('button', { name: 'Выйти из аккаунта' })).toBeVisible({ timeout: WAIT });
      // The order decides the case. Here the profile has been read once before the block, and the
      // full load that follows clears the page's memory, so the card can only draw on what the
      // device kept.
      await block();
      await page.goto('/catalog');
    } else {
      // Blocked before signing in, so that no profile read gets through and nothing is kept.
      await block();
      await signIn(page, { route: '/catalog' });
    }
    await expect(shellTab(page, 'Каталог')).toBeVisible({ timeout: WAIT });
    await addButton(page, BREAD).click();
    await expect(cartTab(page, 1)).toBeVisible();
    await cartTab(page, 1).click();
    await expect(page.getByText(BREAD, { exact: true }).filter({ visible: true }).first()).toBeVisible();
    await look(page, `shared-phone-profile-fails-cart-${c.kept ? 'kept' : c.offline ? 'offline' : 'server'}`);

    await page.getByRole('button', { name: 'Карта' }).click();
    if (c.cardText) {
      await expect(page.getByText(c.cardText).filter({ visible: true }).first()).toBeVisible({ timeout: WAIT });
    } else {
      // The kept profile still shows the card at the till.
      await expect(page.getByTestId('balance')).toBeVisible({ timeout: WAIT });
      await expect(page.getByText('Сервер недоступен')).toHaveCount(0);
    }
    await expect(shellTab(page, 'Профиль')).toBeVisible();

    await shellTab(page, 'Профиль').click();
    const retry = page.getByRole('button', { name: 'Обновить' }).filter({ visible: true }).first();
    await expect(retry).toBeVisible({ timeout: WAIT });
    await look(page, `shared-phone-profile-fails-${c.kept ? 'kept' : c.offline ? 'offline' : 'server'}`);
    // Lifted before the click, so the retry's own request can reach the backend.
    await page.context().unroute('**/rest/v1/customers*');
    await retry.click();
    await expect(page.getByRole('button', { name: 'Выйти из аккаунта' })).toBeVisible({ timeout: WAIT });
    expect(pageErrors).toEqual([]);
  });
}

test('a second tab says the card is open in another tab; "Обновить" shows it is trying, and opens the card once that tab is closed', async ({ page, context, pageErrors }) => {
  await signIn(page, { route: '/catalog' });
  await page.getByRole('button', { name: 'Карта' }).click({ timeout: WAIT });
  await expect(page.getByTestId('balance')).toBeVisible({ timeout: WAIT });

  // Same context, so the new tab shares the session in storage and needs no sign-in.
  const second = await context.newPage();
  const secondErrors: string[] = [];
  // Attached before the first navigation, so errors thrown during loading are caught as well.
  second.on('pageerror', (e) => secondErrors.push(String(e)));
  await second.goto('/catalog');
  await second.getByRole('button', { name: 'Карта' }).click({ timeout: WAIT });
  const held = second.getByText('Карта открыта в другой вкладке').filter({ visible: true }).first();
  await expect(held).toBeVisible({ timeout: WAIT });
  await look(second, 'shared-phone-second-tab');
  const refresh = second.getByRole('button', { name: 'Обновить' }).filter({ visible: true }).first();
  await refresh.click();
  // Checked before the wait for enabled, which would otherwise pass at once on a button that had
  // not yet reacted.
  await expect(refresh).toBeDisabled();
  // Still held: the same words once the try has ended.
  await expect(refresh).toBeEnabled({ timeout: WAIT });
  await expect(held).toBeVisible();

  // Closing the first tab is what frees the card. The second tab still has to ask again, hence the
  // new click.
  await page.close();
  await second.getByRole('button', { name: 'Обновить' }).filter({ visible: true }).first().click({ timeout: WAIT });
  await expect(second.getByTestId('balance')).toBeVisible({ timeout: WAIT });
  await expect(held).toHaveCount(0);
  expect(pageErrors).toEqual([]);
  expect(secondErrors).toEqual([]);
});
