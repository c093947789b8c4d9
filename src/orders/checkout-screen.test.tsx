// The checkout's order request, caught where it leaves the real client: it
// is built from the form as it stands after the position look-up.
import { randomUUID } from 'node:crypto';
import { createClient } from '@supabase/supabase-js';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import WebSocket from 'ws';
import { devProfileOverrideProvider } from '@/account/providers';
import { CatalogProduct } from '@/catalog/catalog-product';
import { cartProvider } from '@/catalog/providers';
import { supabaseProvider } from '@/core/backend/supabase-provider';
import { Container, overrideWith } from '@/core/container';
import { ContainerProvider } from '@/core/container-context';
import { CustomerScope } from '@/core/customer-scope';
import { CustomerScopeProvider } from '@/core/customer-scope-context';
import { SnackbarHost } from '@/core/services-context';
import { customerTheme } from '@/core/theme/app-theme';
import { CART_CHANGED_TEXT, CheckoutScreen } from './checkout-screen';
import type { GeoPoint, GeoService } from './geo-service';
import { _uuidProvider, geoServiceProvider } from './providers';

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
/**
 * One mock serves all the tests of this file, so the test that expects no navigation clears it
 * first.
 */
const mockReplace = jest.fn();
jest.mock('expo-router', () => ({ useRouter: () => ({ replace: mockReplace, back: jest.fn(), canGoBack: () => false }), usePathname: () => '/checkout' }));

type Rpc = Record<string, unknown>;

/**
 * Builds a new Response for each call, since the body of a Response can be read only once.
 */
const json = (v: unknown) => new Response(JSON.stringify(v), { status: 200, headers: { 'content-type': 'application/json' } });

/**
 * Answers create_order with the order it was sent, and records the call; the
 * catalogue still sells the cart's product at its price. `hold` keeps the
 * order's answer back until the test lets it go.
 */
/** What the store holds: the price the catalogue answers, and the price create_order takes. */
interface Store {
  /**
   * Answered to every catalogue read. A refused order sets it to the charged price, so the next
   * read shows the change.
   */
  listed: number;
  /**
   * Compared with the unit price of each order; a different one is refused. With 1250 listed and
   * 1500 charged, an order at 1250 fails and one at 1500 goes through.
   */
  charged: number;
}

/**
 * Product reads get the one milk row at the listed price, create_order is recorded and then
 * accepted or refused, and any other request gets an empty list. The default store is built anew
 * for each call, so a price changed in one test does not reach the next.
 */
function recordingBackend(sent: Rpc[], hold?: Promise<void>, store: Store = { listed: 1250, charged: 1250 }) {
  const answer: typeof fetch = async (input, init) => {
    const url = String(input);
    if (url.includes('/rest/v1/products')) return json([{ ...milkRow, sale_price_kopecks: store.listed }]);
    if (url.includes('/rpc/create_order')) {
      const body = JSON.parse(String(init?.body)) as Rpc;
      // Recorded before the wait and the price check, so held and refused orders count too, and a
      // test can see that a request is out while its answer is still kept back.
      sent.push(body);
      if (hold) await hold;
      // Looking at the first line is enough here: the carts of these tests hold a single product.
      const line = (body.p_items as { unit_price_kopecks: number }[])[0];
      if (line.unit_price_kopecks !== store.charged) {
        // From here on the catalogue lists what the till charges.
        store.listed = store.charged;
        // Has the fields of a PostgREST error; with a status outside 2xx, supabase-js hands it to
        // the caller as the result's error, message and hint included.
        const refusal = { code: '23514', message: 'Цена товара «Молоко» изменилась. Обновите корзину.', details: null, hint: 'price_changed' };
        return new Response(JSON.stringify(refusal), { status: 400, headers: { 'content-type': 'application/json' } });
      }
      const row = {
        id: 'o-1',
        customer_id: body.p_customer_id,
        status: 'new',
        delivery_type: body.p_delivery_type,
        payment_method: body.p_payment_method,
        total_kopecks: body.p_total_kopecks,
        created_at: new Date().toISOString(),
        delivery_address: body.p_delivery_address,
        notes: body.p_notes,
      };
      return new Response(JSON.stringify(row), { status: 200, headers: { 'content-type': 'application/json' } });
    }
    return new Response('[]', { status: 200, headers: { 'content-type': 'application/json' } });
  };
  return createClient('http://127.0.0.1:9', 'anon', {
    auth: { persistSession: false, autoRefreshToken: false },
    global: { fetch: answer },
    realtime: { transport: WebSocket as never },
  });
}

/** A position that arrives when the test says so (location cannot run here). */
class SlowGeo implements GeoService {
  /**
   * Holds the handlers of the latest look-up only: a second one would overwrite them, and the
   * first promise would then never settle.
   */
  private pending: { resolve: (p: GeoPoint) => void; reject: (e: Error) => void } | null = null;
  /**
   * Tests wait for this to reach 1 before they settle the look-up, because arrive and fail do
   * nothing while no look-up is pending.
   */
  asked = 0;
  currentLatLng() {
    this.asked += 1;
    // The executor runs at once, so the handlers are in place by the time the promise is returned.
    return new Promise<GeoPoint>((resolve, reject) => {
      this.pending = { resolve, reject };
    });
  }
  async openLocationSettings() {}
  arrive(p: GeoPoint) {
    this.pending?.resolve(p);
  }
  fail() {
    this.pending?.reject(new Error('TimeoutError'));
  }
}

const milkRow = { id: 'p-milk', name: 'Молоко', sku: 'm', sale_price_kopecks: 1250, unit: 'pieces', image_remote_url: null };
const milk = CatalogProduct.fromJson(milkRow);

let c: Container;
afterEach(() => c?.dispose());

/**
 * Mounts the checkout for a signed-in customer with a filled cart. The returned array is the one
 * the backend goes on filling, so tests read it after their presses; a store passed in is likewise
 * shared and changes when an order is refused.
 */
async function setup(hold?: Promise<void>, store?: Store) {
  const sent: Rpc[] = [];
  const geo = new SlowGeo();
  c = new Container([
    overrideWith(supabaseProvider, recordingBackend(sent, hold, store)),
    overrideWith(geoServiceProvider, geo),
    overrideWith(_uuidProvider, { randomUUID }),
  ]);
  const profile = { id: 'c-1', phone: '+992900000001', name: null, birthDate: null };
  c.read(devProfileOverrideProvider).getState().set(profile);
  const scope = new CustomerScope(c, profile);
  c.onDispose(() => scope.dispose());
  // Adding the same product twice makes one line of two pieces, not two lines: 2 × 1250 gives the
  // total of 2500 expected below.
  c.read(cartProvider).getState().add(milk);
  c.read(cartProvider).getState().add(milk);
  await render(
    <ContainerProvider container={c}>
      <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 412, height: 915 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}>
        <PaperProvider theme={customerTheme('light')}>
          <SnackbarHost>
            <CustomerScopeProvider scope={scope}>
              <CheckoutScreen />
            </CustomerScopeProvider>
          </SnackbarHost>
        </PaperProvider>
      </SafeAreaProvider>
    </ContainerProvider>,
  );
  await act(async () => {});
  return { sent, geo };
}

/**
 * Finds the button anew on each call, so it presses the one from the latest render.
 */
const submit = () => fireEvent.press(screen.getByRole('button', { name: 'Оформить заказ' }));

describe('the checkout request', () => {
  test('edits made while the position is looked up are what is sent, with the position', async () => {
    const { sent, geo } = await setup();
    await fireEvent.press(screen.getByRole('radio', { name: 'Доставка' }));
    await fireEvent.changeText(screen.getByLabelText('Куда привезти'), 'ул. Айни 24');
    await fireEvent.changeText(screen.getByLabelText('Комментарий (опционально)'), 'домофон 12');
    await submit();
    await waitFor(() => expect(geo.asked).toBe(1));

    // The customer goes on typing and choosing while the device looks for its position.
    await fireEvent.changeText(screen.getByLabelText('Куда привезти'), '  ул. Айни 24, кв. 17  ');
    await fireEvent.changeText(screen.getByLabelText('Комментарий (опционально)'), 'домофон 12, не звонить');
    await fireEvent.press(screen.getByRole('radio', { name: 'Картой курьеру' }));
    // Settling inside act lets the rest of the flow, and the renders it causes, run before the
    // test goes on.
    await act(async () => geo.arrive({ lat: 38.56, lng: 68.77 }));

    await waitFor(() => expect(sent).toHaveLength(1));
    // The address was typed with two spaces at either end and is expected without them. The
    // payment method was also chosen after the press, so values taken at the press would fail
    // here.
    expect(sent[0]).toMatchObject({
      p_customer_id: 'c-1',
      p_delivery_type: 'delivery',
      p_payment_method: 'card_on_delivery',
      p_delivery_address: 'ул. Айни 24, кв. 17',
      p_notes: 'домофон 12, не звонить',
      p_geo_lat: 38.56,
      p_geo_lng: 68.77,
      p_total_kopecks: 2500,
    });
    await waitFor(() => expect(mockReplace).toHaveBeenCalledWith('/orders'));
    expect(c.read(cartProvider).getState().isEmpty).toBe(true);
  });

  test('an address cleared during the look-up stops the order with the address message', async () => {
    const { sent, geo } = await setup();
    await fireEvent.press(screen.getByRole('radio', { name: 'Доставка' }));
    await fireEvent.changeText(screen.getByLabelText('Куда привезти'), 'ул. Айни 24');
    await submit();
    await waitFor(() => expect(geo.asked).toBe(1));
    // Three spaces count as no address, so the check has to look at the trimmed text, and has to
    // do so after the look-up.
    await fireEvent.changeText(screen.getByLabelText('Куда привезти'), '   ');
    await act(async () => geo.arrive({ lat: 1, lng: 2 }));
    expect(await screen.findByText('Введите адрес доставки')).toBeTruthy();
    // Checked only once the message is on screen, when the flow has already stopped; an earlier
    // look could pass merely because nothing had been sent yet.
    expect(sent).toHaveLength(0);
    expect(c.read(cartProvider).getState().lines).toHaveLength(1);
  });

  test('a switch to pickup while the dialog is open sends a pickup order without address or position', async () => {
    const { sent, geo } = await setup();
    await fireEvent.press(screen.getByRole('radio', { name: 'Доставка' }));
    await fireEvent.changeText(screen.getByLabelText('Куда привезти'), 'ул. Айни 24');
    await submit();
    await waitFor(() => expect(geo.asked).toBe(1));
    // A failed look-up does not end the order: it opens the dialog, which offers to go on without
    // a position.
    await act(async () => geo.fail());
    await screen.findByText('Нужны координаты');
    await fireEvent.press(screen.getByRole('radio', { name: 'Самовывоз' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Продолжить без GPS' }));
    await waitFor(() => expect(sent).toHaveLength(1));
    // The address typed earlier must not travel with a pickup order, and a comment left blank goes
    // as null, not as empty text.
    expect(sent[0]).toMatchObject({
      p_delivery_type: 'pickup',
      p_payment_method: 'pay_at_store',
      p_delivery_address: null,
      p_geo_lat: null,
      p_geo_lng: null,
      p_notes: null,
    });
  });

  test('two presses within one frame, and a press while the request is under way, send one create_order', async () => {
    // The promise executor below assigns this at once, which the compiler cannot see; hence the
    // exclamation mark.
    let release!: () => void;
    const { sent } = await setup(new Promise<void>((r) => (release = r)));
    const button = screen.getByRole('button', { name: 'Оформить заказ' });
    // Neither press is awaited, so both handlers start from the same render.
    await act(async () => {
      fireEvent.press(button);
      fireEvent.press(button);
    });
    await waitFor(() => expect(sent).toHaveLength(1));
    // The first request is still held here, so this press comes in the middle of sending, after
    // the screen has had time to render again.
    await fireEvent.press(button);
    await act(async () => release());
    await waitFor(() => expect(mockReplace).toHaveBeenCalledWith('/orders'));
    expect(sent).toHaveLength(1);
  });

  test('a refusal for a changed price refreshes the cart and says so; the next press goes at the new price, with a new attempt', async () => {
    // The catalogue still lists the old price when the checkout opens and
    // before the press; the till already charges the new one, and the
    // catalogue follows once it has refused.
    const store: Store = { listed: 1250, charged: 1500 };
    mockReplace.mockClear();
    // No hold, so answers come at once; the backend changes this very store object when it
    // refuses.
    const { sent } = await setup(undefined, store);
    await submit();
    await waitFor(() => expect(sent).toHaveLength(1));
    expect(await screen.findByText(CART_CHANGED_TEXT)).toBeTruthy();
    // 1250 kopecks show as 12,50 and 1500 as 15: a whole amount is written without decimals.
    expect(await screen.findByText('Цена изменилась: было 12,50с, стало 15с')).toBeTruthy();
    expect(c.read(cartProvider).getState().lines[0].product.salePriceKopecks).toBe(1500);
    expect(mockReplace).not.toHaveBeenCalled();

    // The price in the cart's fingerprint is now 1500 instead of 1250, so the kept attempt no
    // longer matches in forCart and new identifiers are drawn.
    await submit();
    await waitFor(() => expect(mockReplace).toHaveBeenCalledWith('/orders'));
    expect(sent).toHaveLength(2);
    // Two pieces at the new price: 2 × 1500 = 3000, where the refused order stood at 2500.
    expect(sent[1]).toMatchObject({ p_total_kopecks: 3000 });
    // Another cart, another attempt: the refused one's ids are not reused.
    expect(sent[1].p_client_uuid).not.toBe(sent[0].p_client_uuid);
  });
});
