// Every move in the app is a replace: with the shell's router each one lands,
// also on a page not shown before, in any order. (The router of an earlier
// release renamed its state first and then dropped a replace aimed at it.)
import { ExpoTabRouter } from 'expo-router/build/ui/TabRouter';

const names = ['index', 'cart', 'orders', 'catalog', 'profile', 'receipts'];
const options = { routeNames: names, routeParamList: {}, routeGetIdList: {} };

type TabRouter = ReturnType<typeof ExpoTabRouter>;
type TabState = Parameters<TabRouter['getStateForAction']>[0];

test.each([
  [['cart']],
  [['catalog', 'cart', 'orders', 'index', 'profile', 'receipts']],
  [['orders', 'cart', 'catalog', 'cart', 'index', 'cart']],
])('replaces %j each land, targeted at the navigator', (moves) => {
  // As the shell makes it: back is the shell's own.
  const router = ExpoTabRouter({ backBehavior: 'none' } as Parameters<typeof ExpoTabRouter>[0]);
  // The navigator's first state: the card's page, nothing else shown yet.
  let state = router.getStateForDeclaredRoutes(
    { key: 'shell', index: 0, routeNames: names, routes: [{ key: 'index-0', name: 'index' }], stale: false, type: 'tab' } as unknown as TabState,
    names,
  );
  for (const name of moves) {
    const next = router.getStateForAction(state, { type: 'REPLACE', payload: { name, params: {} }, target: state.key }, options);
    expect(typeof next).toBe('object');
    const landed = (next as { state: TabState }).state;
    expect(landed.routes[landed.index]?.name).toBe(name);
    state = landed;
  }
});
