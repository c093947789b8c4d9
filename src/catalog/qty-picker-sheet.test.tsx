// The real quantity picker (its browser sheet; the field as in the browser).
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { customerTheme } from '@/core/theme/app-theme';
import { cartLine, type CartLine } from './cart';
import { CatalogProduct } from './catalog-product';
import { QtyPickerSheet } from './qty-picker-sheet.web';
import { UNPRICEABLE_TEXT } from './qty-picker-model';

// The sheet is imported by its .web name, but its content asks for the field without a suffix,
// which resolves to the native one here; this puts the browser's field in its place.
jest.mock('./qty-picker-field', () => jest.requireActual('./qty-picker-field.web'));

/**
 * The name matters to the tests below: the refusals quote it.
 */
const product = (salePriceKopecks: number, unit: string) =>
  CatalogProduct.fromJson({ id: 'p1', name: 'Сыр', sku: 's', sale_price_kopecks: salePriceKopecks, unit, image_remote_url: null });

/**
 * Builds the element without rendering it, so a test can render again with another line, or with
 * null to close the sheet.
 */
const sheet = (line: CartLine | null, onClose: (qty: number | null) => void) => (
  <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 412, height: 915 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}>
    <PaperProvider theme={customerTheme('light')}>
      <QtyPickerSheet line={line} onClose={onClose} />
    </PaperProvider>
  </SafeAreaProvider>
);

/**
 * Returns the onClose mock, through which each test reads the picker's answer.
 */
async function open(salePriceKopecks: number, unit: string, qty: number) {
  const onClose = jest.fn();
  await render(sheet(cartLine(product(salePriceKopecks, unit), qty), onClose));
  // The icon font settles.
  await act(async () => {});
  return onClose;
}

/**
 * Found anew at each use, since its disabled state follows what was typed last.
 */
const done = () => screen.getByRole('button', { name: 'Готово' });

describe('the quantity picker', () => {
  test('a quantity past what can be ordered is refused in the sheet, with no sum drawn, and a smaller one is taken again', async () => {
    const onClose = await open(2000, 'kg', 1000);
    // The case: a typed 999999999999999 g once priced at "6 499 999 999 999,99с".
    await fireEvent.changeText(screen.getByLabelText('Количество'), '999999999999999');
    // 999999999999999 is an exact number, so typedQty keeps it and the limit of 1000000 is what
    // refuses it.
    expect(screen.getByText('Товар «Сыр» можно заказать не больше 1000 кг.')).toBeTruthy();
    expect(screen.getByLabelText('Итого за позицию —')).toBeTruthy();
    expect(done()).toBeDisabled();
    // Pressed although disabled, to show that no answer gets out that way.
    await fireEvent.press(done());
    expect(onClose).not.toHaveBeenCalled();
    // The text stays as typed; nothing else changes.
    expect(screen.getByLabelText('Количество').props.value).toBe('999999999999999');
    // Past what a number holds exactly, it is not priced either.
    await fireEvent.changeText(screen.getByLabelText('Количество'), '9000000000000000');
    // At 2000 kopecks a kilogram this quantity would come to 18000000000000000 kopecks, above the
    // largest exact integer 9007199254740991, so there are two reasons for the dash.
    expect(screen.getByLabelText('Итого за позицию —')).toBeTruthy();
    expect(done()).toBeDisabled();

    await fireEvent.changeText(screen.getByLabelText('Количество'), '250');
    expect(screen.queryByText(UNPRICEABLE_TEXT)).toBeNull();
    // 250 g of 2000 kopecks a kilogram is 500 kopecks. The refusal leaves nothing behind: the sum
    // is drawn and "Готово" works again.
    expect(screen.getByLabelText('Итого за позицию 5с')).toBeTruthy();
    await fireEvent.press(done());
    expect(onClose).toHaveBeenCalledWith(250);
  });

  test.each([
    // [price, unit, start, typed, summary, returned]
    [333, 'kg', 100, '500', 'Итого за позицию 1,66с', 500],
    [1000, 'pieces', 1000, '3', 'Итого за позицию 30с', 3000],
  ])('%i kopecks per %s, opened at %i: typing %s shows "%s" and "Готово" returns %i', async (price, unit, start, typed, summary, returned) => {
    const onClose = await open(price, unit, start);
    await fireEvent.changeText(screen.getByLabelText('Количество'), typed);
    // Half a kilogram at 333 is 166.5 kopecks, shown as 1,66; three pieces at 1000 are 3000
    // kopecks, shown as 30.
    expect(screen.getByLabelText(summary)).toBeTruthy();
    expect(screen.queryByText(UNPRICEABLE_TEXT)).toBeNull();
    await fireEvent.press(done());
    expect(onClose).toHaveBeenCalledWith(returned);
  });

  // The limits create_order applies, by unit: stated on opening, and a typed
  // quantity outside them refused with the backend's words, naming the product.
  test.each([
    // [unit, stated, typed, refusal or null, returned]
    ['kg', 'Можно от 50 г до 1000 кг', '30', 'Товар «Сыр» можно заказать от 50 г.', null],
    ['kg', 'Можно от 50 г до 1000 кг', '50', null, 50],
    ['kg', 'Можно от 50 г до 1000 кг', '1000001', 'Товар «Сыр» можно заказать не больше 1000 кг.', null],
    ['l', 'Можно от 50 мл до 1000 л', '49', 'Товар «Сыр» можно заказать от 50 мл.', null],
    ['l', 'Можно от 50 мл до 1000 л', '1000000', null, 1000000],
    ['m', 'Можно от 1 м до 1000 м', '1001', 'Товар «Сыр» можно заказать не больше 1000 м.', null],
    ['m', 'Можно от 1 м до 1000 м', '1', null, 1000],
    ['pieces', 'Можно от 1 до 1000 шт, только целые', '1000', null, 1000000],
    ['pcs', 'Можно от 1 до 1000 шт, только целые', '1001', 'Товар «Сыр» можно заказать не больше 1000 шт.', null],
  ])('%s: states "%s"; typing %s is refused with %s', async (unit, stated, typed, refusal, returned) => {
    // 1000 is within the limits of each unit in the table (1 kg, 1 l, 1 m or one piece), so the
    // sheet opens without a refusal.
    const onClose = await open(100, unit, 1000);
    // Has to be read before typing, because a refusal takes the place of the stated limits.
    expect(screen.getByText(stated)).toBeTruthy();
    await fireEvent.changeText(screen.getByLabelText('Количество'), typed);
    // The number typed is grams or millilitres for kg and l but whole units for the rest, so the
    // same largest quantity is typed as 1000000 for a litre good and as 1000 for pieces. Both
    // limits themselves are accepted.
    if (refusal) {
      expect(screen.getByText(refusal)).toBeTruthy();
      expect(done()).toBeDisabled();
    } else {
      await fireEvent.press(done());
      expect(onClose).toHaveBeenCalledWith(returned);
    }
  });

  test('opened again while the last close still fades out, the sheet keeps a press made at once', async () => {
    // Set before the sheet is drawn, so that its fades run on the fake clock and the test decides
    // when they end.
    jest.useFakeTimers();
    try {
      const onClose = await open(1000, 'kg', 250);
      await act(async () => jest.advanceTimersByTime(1000));
      // Starts the close. No time is advanced before the next render, so the line comes back while
      // the fade is still under way.
      await screen.rerender(sheet(null, onClose));
      await screen.rerender(sheet(cartLine(product(1000, 'kg'), 250), onClose));
      await fireEvent.press(screen.getByRole('button', { name: 'Больше' }));
      // The earlier close's fade ends after the press.
      await act(async () => jest.advanceTimersByTime(1000));
      // 250 plus one step of 100. If the end of the old fade reset or removed the content, the
      // field would read 250 again or be gone.
      expect(screen.getByLabelText('Количество').props.value).toBe('350');
      await fireEvent.press(done());
      expect(onClose).toHaveBeenCalledWith(350);
    } finally {
      // In finally, so that a failed expectation does not leave the fake clock to the tests that
      // follow.
      jest.useRealTimers();
    }
  });

  test('a piece line of 2500 opens showing 2; "Отмена" returns nothing', async () => {
    const onClose = await open(1000, 'pieces', 2500);
    // The field shows whole pieces with the rest cut off, not rounded to 3.
    expect(screen.getByLabelText('Количество').props.value).toBe('2');
    await fireEvent.press(screen.getByRole('button', { name: 'Отмена' }));
    // Null and not 2000 or 2500: cancelling hands back neither the shown count nor the stored one,
    // so the line keeps its half piece.
    expect(onClose).toHaveBeenCalledWith(null);
  });
});
