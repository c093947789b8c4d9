// The cart screen's steps on the real cart store, without a browser.
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { supabaseProvider } from '@/core/backend/supabase-provider';
import { Container, overrideWith } from '@/core/container';
import { ContainerProvider } from '@/core/container-context';
import { customerTheme } from '@/core/theme/app-theme';
import { CartScreen } from './cart-screen';
import { CatalogProduct } from './catalog-product';
import { cartProvider } from './providers';

// Jest has no native storage module to call, so the package's own in-memory mock stands in for it.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
/**
 * Jest lifts the mock factories above this line and lets them refer only to outer variables whose
 * names start with "mock".
 */
const mockReplace = jest.fn();
// The spy is read when useRouter() is called, not when the factory runs, so it is already assigned
// by then.
jest.mock('expo-router', () => ({ useRouter: () => ({ replace: mockReplace }), usePathname: () => '/cart' }));
// The picker as the browser shows it; its Android sheet has tests of its own.
jest.mock('./qty-picker-sheet', () => jest.requireActual('./qty-picker-sheet.web'));
jest.mock('./qty-picker-field', () => jest.requireActual('./qty-picker-field.web'));
jest.mock('@/shared/components/app-sheet', () => jest.requireActual('@/shared/components/app-sheet.web'));

/**
 * Prices are kopecks for one whole unit, which is 1000 in the cart's quantities: a piece, a
 * kilogram or a metre.
 */
const product = (id: string, name: string, price: number, unit: string) =>
  CatalogProduct.fromJson({ id, name, sku: id, sale_price_kopecks: price, unit, image_remote_url: null });
const bread = product('bread', 'Хлеб', 350, 'pieces');
/**
 * At 333 a kilogram, 1.5 kg comes to 499.5, so the cut to whole kopecks shows in the line's
 * amount.
 */
const cheese = product('cheese', 'Сыр', 333, 'kg');
const cable = product('cable', 'Кабель', 1999, 'm');

/**
 * Built anew by show(), and disposed after each test, so no cart carries over to the next one.
 */
let c: Container;
afterEach(async () => {
  // The list settles its last layout before the container goes.
  await act(async () => {});
  c.dispose();
});

/** A catalogue that still sells these products at these prices: opening the cart reads them again. */
function catalogue(products: CatalogProduct[]) {
  const rows = products.map((p) => ({
    id: p.id,
    name: p.name,
    sku: p.sku,
    barcode: null,
    sale_price_kopecks: p.salePriceKopecks,
    unit: p.unit,
    category_id: null,
    image_remote_url: null,
  }));
  // Gives the same rows to whatever is asked. Each call makes a new Response, because a body can
  // be read only once.
  const answer: typeof fetch = async () => new Response(JSON.stringify(rows), { status: 200, headers: { 'content-type': 'application/json' } });
  // The replaced fetch answers the client's HTTP requests, so its address is never contacted for
  // them.
  return createClient('http://127.0.0.1:9', 'anon', {
    auth: { persistSession: false, autoRefreshToken: false },
    global: { fetch: answer },
    realtime: { transport: WebSocket as never },
  });
}

/**
 * Each pair is a product and its quantity in thousandths. The catalogue is made from the same
 * products, so the read on opening finds no new price and nothing gone, and no marks disturb the
 * expectations.
 */
async function show(lines: [CatalogProduct, number][]) {
  c = new Container([overrideWith(supabaseProvider, catalogue(lines.map(([p]) => p)))]);
  // The cart is filled before the first render: on an empty cart the screen would draw its empty
  // state, and the read on opening would return without asking for products.
  c.read(cartProvider).getState().replaceWith(lines.map(([p, qty]) => ({ product: p, qty })));
  // The initial metrics let SafeAreaProvider draw its children at once; without them it waits for
  // a native measurement.
  await render(
    <ContainerProvider container={c}>
      <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 412, height: 915 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}>
        <PaperProvider theme={customerTheme('light')}>
          <CartScreen />
        </PaperProvider>
      </SafeAreaProvider>
    </ContainerProvider>,
  );
  // Gives the read started by the mount effect a turn inside act, so its updates do not land
  // outside it.
  await act(async () => {});
}

/**
 * Reads the store at the moment of the call, so it shows the cart after the latest press.
 */
const lines = () => c.read(cartProvider).getState().lines.map((l) => [l.product.id, l.qty]);
/**
 * Searches inside one product's card, so the same text in another card cannot match.
 */
const line = (name: string) => within(screen.getByLabelText(`Позиция: ${name}`));

describe('the cart screen', () => {
  test('lists the lines with their amounts, counts positions, and totals the truncated amounts', async () => {
    await show([
      [bread, 2500],
      [cheese, 1500],
      [cable, 3000],
    ]);
    expect(screen.getByRole('header', { name: 'Корзина' })).toBeTruthy();
    expect(screen.getByText('Итого · 3 поз.')).toBeTruthy();
    // 875 + 499 (499.5 cut) + 5997
    expect(line('Сыр').getByText('4,99с')).toBeTruthy();
    expect(screen.getByLabelText('Итого 73,71с')).toBeTruthy();
    // The capsule shows whole pieces, while the amount is worked out from the full 2500: 350 × 2.5
    // = 875.
    expect(line('Хлеб').getByText('2 шт')).toBeTruthy();
    expect(line('Сыр').getByText('1.50 кг')).toBeTruthy();
    expect(line('Кабель').getByText('3 шт')).toBeTruthy();
  });

  // Quantities are in thousandths, and null as the last value means the line is gone. A kilogram
  // product moves by 100 g, but from 100 g down it lands on 50 g, and only the next minus removes
  // it.
  test.each([
    ['minus on 1 piece removes the line', bread, 1000, 'Меньше', null],
    ['minus on 100 g stops at the smallest amount, 50 г', cheese, 100, 'Меньше', '50 г'],
    ['minus on 50 г removes the line', cheese, 50, 'Меньше', null],
    ['minus on 150 g leaves 50 g', cheese, 150, 'Меньше', '50 г'],
    ['plus on 950 g gives 1.05 кг', cheese, 950, 'Больше', '1.05 кг'],
    ['a metre steps by one', cable, 2000, 'Больше', '3 шт'],
    ['2500 pieces step down to whole pieces, 2 шт', bread, 2500, 'Меньше', '2 шт'],
    ['plus stops at 1000 pieces', bread, 1_000_000, 'Больше', '1000 шт'],
  ])('%s', async (_name, p, qty, button, shown) => {
    // A second, different product keeps the cart from emptying, so the total bar is still there to
    // count one position. It must differ from the first, since replaceWith would sum a repeat into
    // one line.
    await show([
      [p, qty],
      [bread === p ? cheese : bread, 1000],
    ]);
    // At 1000 pieces the plus button is disabled, so this press does nothing and the capsule text
    // stays.
    await fireEvent.press(screen.getByRole('button', { name: `${button}: ${p.name}` }));
    if (shown === null) {
      expect(screen.queryByLabelText(`Позиция: ${p.name}`)).toBeNull();
      expect(screen.getByText('Итого · 1 поз.')).toBeTruthy();
    } else {
      expect(line(p.name).getByText(shown)).toBeTruthy();
    }
  });

  test('the picker sets an exact quantity; "Отмена" keeps the old one', async () => {
    await show([[cheese, 1500]]);
    // The button's label carries the current amount, so finding it also checks the text before the
    // picker opens.
    await fireEvent.press(screen.getByRole('button', { name: 'Количество: Сыр, 1.50 кг' }));
    // The field takes grams for a kilogram product: "250" becomes a quantity of 250.
    await fireEvent.changeText(screen.getByLabelText('Количество'), '250');
    await fireEvent.press(screen.getByRole('button', { name: 'Готово' }));
    expect(lines()).toEqual([['cheese', 250]]);
    expect(line('Сыр').getByText('250 г')).toBeTruthy();

    await fireEvent.press(screen.getByRole('button', { name: 'Количество: Сыр, 250 г' }));
    await fireEvent.changeText(screen.getByLabelText('Количество'), '900');
    await fireEvent.press(screen.getByRole('button', { name: 'Отмена' }));
    expect(lines()).toEqual([['cheese', 250]]);
  });

  test('"Очистить" empties the cart at once; the empty cart leads to the catalogue', async () => {
    await show([
      [bread, 1000],
      [cheese, 500],
    ]);
    // Checkout is pressed first, because its button goes away with the last line.
    await fireEvent.press(screen.getByRole('button', { name: 'Оформить' }));
    // Looks at the last call only, as the spy is shared by the tests of this file.
    expect(mockReplace).toHaveBeenLastCalledWith('/checkout');
    await fireEvent.press(screen.getByRole('button', { name: 'Очистить' }));
    expect(lines()).toEqual([]);
    expect(screen.getByText('Корзина пуста')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Очистить' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Оформить' })).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'В каталог' }));
    expect(mockReplace).toHaveBeenLastCalledWith('/catalog');
  });

  test('the remove button drops its line', async () => {
    await show([
      [bread, 1000],
      [cheese, 500],
    ]);
    await fireEvent.press(screen.getByRole('button', { name: 'Удалить: Хлеб' }));
    // The other line keeps its quantity.
    expect(lines()).toEqual([['cheese', 500]]);
  });
});
