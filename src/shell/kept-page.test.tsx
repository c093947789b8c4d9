// A page the shell keeps while another is shown: told once that it is hidden
// (what it holds open closes), then frozen until it is shown again, with what
// changed meanwhile.
import { act, render, screen } from '@testing-library/react-native';
import { useSyncExternalStore } from 'react';
import { Text } from 'react-native';
import { useCloseWhenHidden, usePageShown } from '@/shared/page-shown';
import { KeptPage } from './kept-page';

function counterStore() {
  let value = 0;
  const listeners = new Set<() => void>();
  return {
    get: () => value,
    bump: () => {
      value += 1;
      for (const l of listeners) l();
    },
    subscribe: (l: () => void) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
  };
}

test('hidden: told once, what it holds open closes, then frozen; shown again: drawn with what changed', async () => {
  const store = counterStore();
  const close = jest.fn();
  const renders: string[] = [];
  function Page() {
    const shown = usePageShown();
    const n = useSyncExternalStore(store.subscribe, store.get);
    useCloseWhenHidden(true, close);
    renders.push(`${shown ? 'shown' : 'hidden'} ${n}`);
    return <Text>{`${shown ? 'shown' : 'hidden'} ${n}`}</Text>;
  }
  // Freezing suspends the page for good: the hidden stretch runs outside act,
  // which would wait for it.
  const tick = () => new Promise((r) => setTimeout(r, 200));
  const actEnvironment = (on: boolean) => ((globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = on);

  const view = await render(
    <KeptPage shown>
      <Page />
    </KeptPage>,
  );
  expect(screen.getByText('shown 0')).toBeTruthy();
  expect(close).not.toHaveBeenCalled();

  await view.rerender(
    <KeptPage shown={false}>
      <Page />
    </KeptPage>,
  );
  actEnvironment(false);
  await tick();
  expect(close).toHaveBeenCalledTimes(1);
  const drawnWhileHidden = renders.length;
  store.bump();
  store.bump();
  await tick();
  expect(renders.length).toBe(drawnWhileHidden);
  actEnvironment(true);

  await view.rerender(
    <KeptPage shown>
      <Page />
    </KeptPage>,
  );
  expect(screen.getByText('shown 2')).toBeTruthy();
  await act(async () => store.bump());
  expect(screen.getByText('shown 3')).toBeTruthy();
  expect(close).toHaveBeenCalledTimes(1);
});
