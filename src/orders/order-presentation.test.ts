/*
 * Pins the customer-facing wording and the date and period arithmetic of order-presentation,
 * mostly through tables of inputs and expected results. Functions that depend on the clock get a
 * fixed `now`, so the results don't drift with the day of the run. The period tests mix UTC
 * instants in the rows with a local `now`, so they hold only when the process runs in
 * Asia/Dushanbe, five hours ahead of UTC. Orders are built through OrderView.fromJson, so the
 * split is tested with the flags that the real reader gives.
 */
import { OrderView } from './order-view';
import {
  activeCountText,
  countBadge,
  humanDate,
  inPeriod,
  paymentText,
  progressIndex,
  progressLabels,
  repeatMessage,
  splitOrders,
  statusPillRole,
  statusText,
  timeText,
} from './order-presentation';

/**
 * Takes the raw row's snake_case keys. The id joins status and time, which keeps the two
 * 'delivered' orders below distinct.
 */
function order(status: string, createdAt: string, deliveryType = 'delivery'): OrderView {
  return OrderView.fromJson({
    id: `${status}-${createdAt}`,
    customer_id: 'c',
    status,
    delivery_type: deliveryType,
    total_kopecks: 100,
    created_at: createdAt,
  });
}

describe('status texts and the track', () => {
  // Columns: status, isDelivery, pill text, pill role, track step, third track label. The 'lost'
  // row covers the fallback of all the switches: raw text, 'unknown' and step 0.
  it.each([
    ['new', true, 'В обработке', 'neutral', 0, 'Готов'],
    ['confirmed', false, 'В обработке', 'neutral', 0, 'Готов'],
    ['preparing', true, 'Собирается', 'tertiary', 1, 'Готов'],
    ['ready', true, 'Готов к отправке', 'primary', 2, 'Готов'],
    ['ready', false, 'Готов к выдаче', 'primary', 2, 'Готов'],
    ['out_for_delivery', true, 'Курьер выехал', 'primary', 2, 'В пути'],
    ['handed', true, 'Доставлен', 'secondary', 3, 'Готов'],
    ['delivered', true, 'Доставлено', 'secondary', 3, 'Готов'],
    ['delivered', false, 'Получено', 'secondary', 3, 'Готов'],
    ['cancelled', false, 'Отменён', 'error', 0, 'Готов'],
    ['lost', true, 'lost', 'unknown', 0, 'Готов'],
  ])('%s (delivery %p): %p', (status, delivery, text, role, step, third) => {
    expect(statusText(status, delivery)).toBe(text);
    expect(statusPillRole(status)).toBe(role);
    expect(progressIndex(status)).toBe(step);
    const labels = progressLabels(status, delivery);
    expect(labels[2]).toBe(third);
    expect(labels[3]).toBe(delivery ? 'Доставлено' : 'Получено');
  });
});

describe('counts', () => {
  // 21 and 101 take the singular ending because they end in 1; 11 and 111 end in 1 too but are the
  // exceptions.
  it.each([
    [1, '1 активный'],
    [21, '21 активный'],
    [101, '101 активный'],
    [2, '2 активных'],
    [5, '5 активных'],
    [11, '11 активных'],
    [12, '12 активных'],
    [111, '111 активных'],
  ])('%p', (n, text) => expect(activeCountText(n)).toBe(text));

  it.each([
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [250, '99+'],
  ])('badge %p', (n, text) => expect(countBadge(n)).toBe(text));
});

describe('humanised dates (Asia/Dushanbe)', () => {
  // Months count from 0, so 11 is December. The rows near midnight prove that calendar days are
  // counted, not spans of 24 hours: 00:01 on the 17th is almost 58 hours back and still
  // 'Позавчера'.
  const now = new Date(2026, 11, 19, 10, 0);
  it.each([
    [new Date(2026, 11, 19, 9, 5), 'Сегодня', '09:05'],
    [new Date(2026, 11, 18, 23, 59), 'Вчера', '23:59'],
    [new Date(2026, 11, 17, 0, 1), 'Позавчера', '00:01'],
    [new Date(2026, 11, 1, 12, 0), '1 декабря', '12:00'],
    [new Date(2025, 2, 8, 12, 0), '8 марта 2025', '12:00'],
    [new Date(2026, 11, 25, 12, 0), '25 декабря', '12:00'],
  ])('%p', (d, text, time) => {
    expect(humanDate(d, now)).toBe(text);
    expect(timeText(d)).toBe(time);
  });
});

describe('splitting and periods', () => {
  // 10:00 local is 05:00 UTC, and the local day began at 19:00 UTC on the 18th. The list is
  // deliberately unsorted.
  const now = new Date(2026, 11, 19, 10, 0);
  const orders = [
    order('delivered', '2026-12-18T20:00:00Z'), // 01:00 local today
    order('cancelled', '2026-12-18T18:00:00Z'), // 23:00 local yesterday
    order('handed', '2026-12-19T04:00:00Z'),
    order('lost', '2026-12-12T05:00:00Z'), // exactly 7 × 24 hours back
    order('delivered', '2026-12-12T05:00:00.001Z'),
    order('new', '2026-12-19T03:00:00Z'),
  ];

  // 'handed' shares its pill role and step with 'delivered' yet stays active, and the unrecognised
  // 'lost' goes to the history.
  it('keeps handed orders active and the rest in the history, newest first', () => {
    const { active, history } = splitOrders(orders);
    expect(active.map((o) => o.status)).toEqual(['handed', 'new']);
    expect(history.map((o) => o.status)).toEqual(['delivered', 'cancelled', 'delivered', 'lost']);
  });

  // The week gives 3 of the 4 history orders: the one exactly at the cutoff is out, the one a
  // millisecond later is in.
  it.each([
    ['today', 1],
    ['week', 3],
    ['month', 4],
    ['all', 4],
  ] as const)('%s keeps %p', (period, n) => {
    const { history } = splitOrders(orders);
    // The week is a rolling 7 × 24 hours: at 10:00 the cutoff is 05:00 UTC a week ago.
    expect(inPeriod(history, period, now)).toHaveLength(n);
  });
});

it.each([
  ['pay_at_store', 'На кассе при получении'],
  ['transfer_on_delivery', 'Перевод на карту магазина'],
  ['barter', 'barter'],
])('payment %s', (m, text) => expect(paymentText(m)).toBe(text));

it('repeat messages', () => {
  expect(repeatMessage(3, 3)).toBe('Заказ добавлен в корзину');
  expect(repeatMessage(2, 3)).toBe('Добавлено 2 из 3 позиций — остальные сейчас недоступны');
});
