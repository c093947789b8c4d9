import { clampQty, editText, isDigitsOnly, pickerRules, qtyStep, typedQty, canFinish } from './qty-picker-model';
import { Money } from '@/shared/money';
import { formatQtyCapsule } from '@/shared/qty';
import { createCartNotifier, lineAmountKopecks } from './cart';
import type { CatalogProduct } from './catalog-product';

// A sheet's state as the buttons, presets and field change it.
function sheet(unit: string, qty: number) {
  const rules = pickerRules(unit);
  let milli = qty;
  let text = editText(qty, rules.isWeight);
  // Mirrors setQuantity in the picker's content: clamp, then write the text from the clamped
  // value. A change of that order there has to be repeated here.
  const set = (q: number) => {
    milli = clampQty(q, rules);
    text = editText(milli, rules.isWeight);
  };
  return {
    minus: () => set(milli - rules.step),
    plus: () => set(milli + rules.step),
    // A label missing from the unit's presets throws here, so a renamed preset fails its row.
    preset: (label: string) => set(rules.presets.find((p) => p.label === label)!.milli),
    type: (t: string) => {
      // Refused text leaves both values as they were: "25a" over 1000 g still reads 1000.
      if (!isDigitsOnly(t)) return;
      text = t;
      milli = typedQty(t, rules.isWeight);
    },
    // A getter, so each read reflects the presses made so far.
    get state() {
      return { milli, text, done: canFinish(milli), selected: rules.presets.filter((p) => p.milli === milli).map((p) => p.label) };
    },
  };
}

describe('quantity picker', () => {
  // Columns: what happens, unit, opening quantity, the presses, then the expected thousandths and
  // field text. Steps add to the amount as it stands and do not snap to round ones: 100 g minus
  // 100 is 0, clamped to 50, and plus then gives 150, not 100.
  test.each<[string, string, number, (s: ReturnType<typeof sheet>) => void, number, string]>([
    ['piece good at 1 piece: minus keeps 1', 'pieces', 1000, (s) => s.minus(), 1000, '1'],
    ['weighed good at 100 g: minus gives 50 g', 'kg', 100, (s) => s.minus(), 50, '50'],
    ['weighed good at 50 g: minus stays', 'kg', 100, (s) => (s.minus(), s.minus()), 50, '50'],
    ['then plus gives 150 g', 'kg', 100, (s) => (s.minus(), s.minus(), s.plus()), 150, '150'],
    ['plus at 999 900 g gives 1000 kg', 'kg', 999_900, (s) => s.plus(), 1_000_000, '1000000'],
    ['plus at 1000 kg stays', 'kg', 999_900, (s) => (s.plus(), s.plus()), 1_000_000, '1000000'],
    ['typing 250 for a kilogram good is 250 g', 'kg', 1000, (s) => s.type('250'), 250, '250'],
    ['typing 3 for a piece good is 3000', 'pcs', 1000, (s) => s.type('3'), 3000, '3'],
    ['typed values are not clamped', 'kg', 1000, (s) => s.type('10'), 10, '10'],
    ['letters are refused while typing', 'kg', 1000, (s) => s.type('25a'), 1000, '1000'],
    ['2500 of a piece good opens as 2 and returns 2500 untouched', 'pieces', 2500, () => {}, 2500, '2'],
    ['2500 of a piece good plus gives 3500, shown as 3', 'pieces', 2500, (s) => s.plus(), 3500, '3'],
    ['a litre good steps by 100 ml', 'l', 500, (s) => s.plus(), 600, '600'],
    ['a metre good counts pieces', 'm', 2000, (s) => s.minus(), 1000, '1'],
    ['preset "250 г"', 'kg', 1000, (s) => s.preset('250 г'), 250, '250'],
    ['preset "10 шт"', 'pcs', 1000, (s) => s.preset('10 шт'), 10000, '10'],
  ])('%s', (_what, unit, qty, act, milli, text) => {
    const s = sheet(unit, qty);
    act(s);
    expect(s.state.milli).toBe(milli);
    expect(s.state.text).toBe(text);
  });

  // '00' passes the digit check but parses to 0. 9007199254740993 is 2^53 + 1, which a number
  // cannot hold, so typedQty turns it into 0.
  test.each([
    ['', false],
    ['0', false],
    ['00', false],
    ['1', true],
    // Beyond what a number holds exactly: refused as 0 rather than rounded.
    ['99999999999999999999', false],
    ['9007199254740993', false],
  ])('typing %j for a weighed good enables "Готово": %s', (t, done) => {
    const s = sheet('kg', 1000);
    s.type(t);
    expect(s.state.done).toBe(done);
  });

  test('a piece count whose thousandths are not exact counts as 0', () => {
    // Times 1000 this is 9007199254741000, just over the largest exact integer 9007199254740991;
    // the count on the next line stays well under it.
    expect(typedQty('9007199254741', false)).toBe(0);
    expect(typedQty('9007199254', false)).toBe(9007199254000);
  });

  test('presets highlight exactly when the quantity equals them, typed or set', () => {
    const w = sheet('kg', 1000);
    expect(w.state.selected).toEqual(['1 кг']);
    // Typing goes round the clamp, yet the preset lights all the same, since the amounts alone are
    // compared.
    w.type('500');
    expect(w.state.selected).toEqual(['500 г']);
    w.type('501');
    expect(w.state.selected).toEqual([]);
    const p = sheet('pieces', 1000);
    p.type('5');
    expect(p.state.selected).toEqual(['5 шт']);
  });

  test('field suffixes and the summary', () => {
    expect(['kg', 'l', 'pieces', 'pcs', 'm', 'box'].map((u) => pickerRules(u).suffix)).toEqual(['г', 'мл', 'шт', 'шт', 'шт', 'шт']);
    // 333 kopecks a kilogram times 500 g is 166.5 kopecks, and the half is not rounded up.
    expect(Money.of(lineAmountKopecks(333, 500)).format()).toBe('1,66с');
  });
});

describe('capsule steps', () => {
  // The capsule applies no bounds: the cart removes a line at 0 or below.
  test.each([
    ['kg', 100],
    ['l', 100],
    ['pieces', 1000],
    ['pcs', 1000],
    ['m', 1000],
    ['box', 1000],
  ])('%s steps by %d', (unit, step) => {
    expect(qtyStep(unit)).toBe(step);
  });
});

describe('capsule on a cart line', () => {
  // The id is the unit's name, which is enough because each cart below holds a single product.
  const product = (unit: string): CatalogProduct => ({
    id: unit, name: unit, sku: unit, salePriceKopecks: 100, unit, barcode: null, categoryId: null, imageRemoteUrl: null,
  });
  // Each press as the capsule makes it: setQty(id, qty ± step); the shown text after each, or null once removed.
  test.each<[string, string, number, ('-' | '+')[], (string | null)[]]>([
    ['minus on 1 piece removes the line', 'pieces', 1000, ['-'], [null]],
    ['minus on 100 g removes the line', 'kg', 100, ['-'], [null]],
    ['minus on 150 g leaves 50 g', 'kg', 150, ['-'], ['50 г']],
    ['plus on 950 g gives 1.05 кг', 'kg', 950, ['+'], ['1.05 кг']],
    ['a metre good steps by one metre, shown in шт', 'm', 2000, ['-', '+', '+'], ['1 шт', '2 шт', '3 шт']],
    ['2500 of a piece good: 1 шт, 0 шт, then removed', 'pcs', 2500, ['-', '-', '-'], ['1 шт', '0 шт', null]],
    ['plus has no upper bound', 'kg', 1_000_000, ['+'], ['1000.1 кг']],
  ])('%s', (_what, unit, start, presses, shown) => {
    const cart = createCartNotifier();
    const p = product(unit);
    // Puts the line in directly, so the row starts from its exact quantity, fractional pieces
    // included.
    cart.getState().replaceWith([{ product: p, qty: start }]);
    // The quantity is read again before each press because the one before has changed it or
    // removed the line.
    const seen = presses.map((press) => {
      const qty = cart.getState().qtyOf(p.id);
      cart.getState().setQty(p.id, press === '-' ? qty - qtyStep(unit) : qty + qtyStep(unit));
      const after = cart.getState().qtyOf(p.id);
      // Removal is told by the quantity and not by the text: 2500 pieces go to 1500 ("1 шт"), then
      // 500, which reads "0 шт" though the line is still there, then -500, which removes it.
      return after === 0 ? null : formatQtyCapsule(after, unit);
    });
    expect(seen).toEqual(shown);
  });
});
