// A page script that failed to load is fetched again when the error page retries.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Component, Profiler, useState, type ReactNode } from 'react';
import { Pressable, Text } from 'react-native';
import { lazyScreen, preloadScreens, PROGRESS_AFTER_MS, SCRIPT_DEADLINE_MS } from './lazy-screen';

// The shape of the router's boundary: the error, and a retry that draws again.
class Boundary extends Component<{ children: ReactNode; onRetry: () => void }, { error: unknown }> {
  /**
   * The error starts as null, which render reads as "nothing failed", so the children are drawn
   * first.
   */
  state = { error: null as unknown };
  static getDerivedStateFromError(error: unknown) {
    return { error };
  }
  render() {
    if (this.state.error == null) return this.props.children;
    return (
      <Pressable
        onPress={() => {
          // While the error shows, the page is unmounted. Clearing the error mounts a new one with
          // no failure in its state, and its effect asks for the script again; onRetry makes the
          // host draw as well.
          this.setState({ error: null });
          this.props.onRetry();
        }}
      >
        <Text>Обновить</Text>
      </Pressable>
    );
  }
}

/**
 * The counter's value is not used: raising it only makes the host render again.
 */
function Host({ Page }: { Page: () => ReactNode }) {
  const [, setRun] = useState(0);
  return (
    <Boundary onRetry={() => setRun((n) => n + 1)}>
      <Page />
    </Boundary>
  );
}

test('a failed page script is fetched again on retry and the page draws', async () => {
  jest.spyOn(console, 'error').mockImplementation(() => {});
  // The first call rejects and every later one resolves, so the page can only appear if the retry
  // really calls the loader a second time.
  const load = jest
    .fn<Promise<() => ReactNode>, []>()
    .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
    .mockResolvedValue(() => <Text>Страница</Text>);
  const Page = lazyScreen(load);
  await render(<Host Page={Page as () => ReactNode} />);
  // An empty act lets the rejection travel through the loader's handlers into the page's state,
  // which then throws to the boundary.
  await act(async () => {});
  expect(screen.getByText('Обновить')).toBeTruthy();

  await fireEvent.press(screen.getByText('Обновить'));
  await act(async () => {});
  expect(await screen.findByText('Страница')).toBeTruthy();
  // One call for the failed visit and one for the retry: the error page itself fetches nothing.
  expect(load).toHaveBeenCalledTimes(2);
});

test('a script the network holds shows progress, then at its deadline the error page, whose retry fetches it again', async () => {
  jest.useFakeTimers();
  try {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    // The first promise never settles, so only the deadline can end the wait.
    const load = jest
      .fn<Promise<() => ReactNode>, []>()
      .mockReturnValueOnce(new Promise(() => {}))
      .mockResolvedValue(() => <Text>Корзина</Text>);
    const Page = lazyScreen(load);
    await render(<Host Page={Page as () => ReactNode} />);
    // A quick fetch draws no spinner; a slow one does.
    expect(screen.queryByLabelText('Загрузка')).toBeNull();
    // The wait reaches 300 ms, when the spinner's timer fires; the 30,000 ms deadline is still far
    // off.
    await act(async () => jest.advanceTimersByTime(PROGRESS_AFTER_MS));
    expect(screen.getByLabelText('Загрузка')).toBeTruthy();
    expect(screen.queryByText('Обновить')).toBeNull();

    // The clock is now at 30,300 ms, past the deadline that started with the fetch at 0, so the
    // page has thrown to the boundary.
    await act(async () => jest.advanceTimersByTime(SCRIPT_DEADLINE_MS));
    await fireEvent.press(screen.getByText('Обновить'));
    await act(async () => {});
    expect(screen.getByText('Корзина')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  } finally {
    // Restored even when an assertion fails, or the later tests would run on a stopped clock.
    jest.useRealTimers();
  }
});

test('a page whose script has arrived draws in the first render, without an empty frame', async () => {
  const Page = lazyScreen(() => Promise.resolve(() => <Text>Карта</Text>));
  // The preload list belongs to the module, so the pages of the earlier tests are in it too; their
  // scripts have already arrived and are not loaded again.
  await act(() => preloadScreens());
  const commits: string[] = [];
  await render(
    <Profiler id="page" onRender={(_id, phase) => commits.push(phase)}>
      <Page />
    </Profiler>,
  );
  // One commit, the mount: no empty frame and no second draw for the page.
  expect(screen.getByText('Карта')).toBeTruthy();
  // An "update" after the mount would mean that the page began with the loading view and was drawn
  // a second time.
  expect(commits).toEqual(['mount']);
});

test('a page still loading draws once its script arrives', async () => {
  // Filled in when the loader runs, which is in the page's effect and not in lazyScreen, so the
  // page must be rendered before arrive is called.
  let arrive: (screen: () => ReactNode) => void = () => {};
  const Page = lazyScreen(() => new Promise<() => ReactNode>((r) => (arrive = r)));
  await render(<Page />);
  expect(screen.queryByText('Заказы')).toBeNull();
  await act(async () => arrive(() => <Text>Заказы</Text>));
  expect(screen.getByText('Заказы')).toBeTruthy();
});

test('the page marked first is preloaded before the others', async () => {
  const order: string[] = [];
  // Registered first on purpose: without the option below, the order would be "later", then
  // "card".
  lazyScreen(async () => {
    order.push('later');
    return () => null;
  });
  lazyScreen(
    async () => {
      order.push('card');
      return () => null;
    },
    { first: true },
  );
  await act(() => preloadScreens());
  expect(order).toEqual(['card', 'later']);
});
