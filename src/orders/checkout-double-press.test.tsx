// Two presses of "Оформить заказ" before the screen has re-rendered (a quick
// double tap lands in one frame) must place one order: the button's disabled
// state comes only with the next render, so the flow guards itself.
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
import { CheckoutScreen } from './checkout-screen';

// CheckoutAttempts writes to AsyncStorage unless given another store, and Jest has no native
// module behind it; the library's in-memory mock takes its place. Jest lifts this call above the
// imports, so it is in force when they load.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
/**
 * The "mock" prefix is what lets a lifted jest.mock factory refer to an outer variable. It is read
 * only when useRouter is called, by which time it has its value.
 */
const mockReplace = jest.fn();
jest.mock('expo-router', () => ({ useRouter: () => ({ replace: mockReplace, back: jest.fn(), canGoBack: () => false }), usePathname: () => '/checkout' }));

/**
 * Serves both as the cart's product and as the catalogue's answer, so the price check before
 * sending finds 1250 on both sides and lets the order go on.
 */
const milkRow = { id: 'p-milk', name: 'Молоко', sku: 'm', sale_price_kopecks: 1250, unit: 'pieces', image_remote_url: null };
const milk = CatalogProduct.fromJson(milkRow);

let c: Container;
afterEach(() => c?.dispose());

/** The real client, its requests answered here: create_order calls are counted. */
function countingClient(calls: unknown[]) {
  const answer: typeof fetch = async (input, init) => {
    const url = String(input);
    if (url.includes('/rpc/create_order')) {
      const body = JSON.parse(String(init?.body)) as Record<string, unknown>;
      // Recorded before the answer is built, so the first order gets the id o-1 and a wrongly sent
      // second one would get o-2 and show in the count.
      calls.push(body);
      const row = {
        id: `o-${calls.length}`,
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
    // The checkout reads the cart's prices again before it sends.
    const rows = url.includes('/rest/v1/products') ? [milkRow] : [];
    return new Response(JSON.stringify(rows), { status: 200, headers: { 'content-type': 'application/json' } });
  };
  // HTTP requests end in the function above, not at this address. Keeping no session and
  // refreshing no token leaves no stored login or timer behind after the test.
  return createClient('http://127.0.0.1:9', 'anon', {
    auth: { persistSession: false, autoRefreshToken: false },
    global: { fetch: answer },
    realtime: { transport: WebSocket as never },
  });
}

test('two presses in one frame place one order', async () => {
  const calls: unknown[] = [];
  c = new Container([overrideWith(supabaseProvider, countingClient(calls))]);
  const profile = { id: 'c-1', phone: '+992900000001', name: null, birthDate: null };
  c.read(devProfileOverrideProvider).getState().set(profile);
  const scope = new CustomerScope(c, profile);
  c.onDispose(() => scope.dispose());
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
  // Lets the promises and effects started by mounting settle, so the presses meet a screen at
  // rest.
  await act(async () => {});

  const button = screen.getByRole('button', { name: 'Оформить заказ' });
  // Both presses inside one act: nothing re-renders between them.
  await act(async () => {
    // Both presses are fired while the array is being built, before either promise is awaited, so
    // the second meets the button just as the first found it. With a render in between, the
    // disabled state could stop the second press and the flow's own guard would go untested.
    await Promise.all([fireEvent.press(button), fireEvent.press(button)]);
  });
  // The count is taken after the navigation; taken straight after the presses, it could miss a
  // request still to come.
  await waitFor(() => expect(mockReplace).toHaveBeenCalledWith('/orders'));
  expect(calls).toHaveLength(1);
  expect(c.read(cartProvider).getState().isEmpty).toBe(true);
});
