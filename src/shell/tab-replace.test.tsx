// Every move in the app is a replace: with the shell's router each one lands,
// also on a page not shown before, in any order.
import { ExpoTabRouter } from 'expo-router/build/ui/TabRouter';
import { replaceKeepsTarget } from './tab-replace';

const names = ['index', 'cart', 'orders', 'catalog', 'profile', 'receipts'];
const options = { routeNames: names, routeParamList: {}, routeGetIdList: {} };

function shellRouter() {
  const original = ExpoTabRouter({ backBehavior: 'none' } as Parameters<typeof ExpoTabRouter>[0]);
  return { ...original, ...replaceKeepsTarget(original as never) } as typeof original;
}

test.each([
  [['cart']],
  [['catalog', 'cart', 'orders', 'index', 'profile', 'receipts']],
  [['orders', 'cart', 'catalog', 'cart', 'index', 'cart']],
])('replaces %j each land, targeted at the navigator', (moves) => {
  const router = shellRouter();
  let state = router.getInitialState(options);
  for (const name of moves) {
    const next = router.getStateForAction(state, { type: 'REPLACE', payload: { name, params: {} }, target: state.key }, options);
    expect(next?.routes[next.index ?? -1]?.name).toBe(name);
    state = next as typeof state;
  }
});
