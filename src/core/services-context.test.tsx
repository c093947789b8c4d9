// A snack bar belongs to the page that raised it.
import { act, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { PaperProvider } from 'react-native-paper';
import { customerTheme } from './theme/app-theme';
import { SnackbarHost, useSnackbar, type SnackbarApi } from './services-context';

/**
 * Filled by `Grab` from inside the host, so the tests can call the snack bar from outside the
 * component tree; it is set only once a render's effects have run.
 */
let api: SnackbarApi;
function Grab() {
  const snackbar = useSnackbar();
  useEffect(() => {
    api = snackbar;
  }, [snackbar]);
  return null;
}

/**
 * Rerendering with another path keeps the same tree shape, so the host keeps its state and sees a
 * page change, not a new mount.
 */
const at = (pathname: string) => (
  <PaperProvider theme={customerTheme('light')}>
    <SnackbarHost pathname={pathname}>
      <Grab />
    </SnackbarHost>
  </PaperProvider>
);

describe('the snack bar host', () => {
  test('leaving the page takes its snack bar away; one that announced the move stays over the next page only', async () => {
    const view = await render(at('/checkout'));
    await act(async () => api.show('Адрес доставки слишком длинный: не больше 500 знаков.'));
    expect(screen.getByText('Адрес доставки слишком длинный: не больше 500 знаков.')).toBeTruthy();
    await view.rerender(at('/orders/o-1/transfer'));
    expect(screen.queryByText('Адрес доставки слишком длинный: не больше 500 знаков.')).toBeNull();

    await act(async () => api.show('Заказ оформлен', undefined, { travels: true }));
    // The move uses up `travels`: the host rewrites the snack's path to `/orders` and clears the
    // flag, so the next move to `/catalog` drops it like an ordinary one.
    await view.rerender(at('/orders'));
    expect(screen.getByText('Заказ оформлен')).toBeTruthy();
    await view.rerender(at('/catalog'));
    expect(screen.queryByText('Заказ оформлен')).toBeNull();
  });

  test('hide takes the snack bar away at once', async () => {
    await render(at('/checkout'));
    await act(async () => api.show('Нет связи'));
    await act(async () => api.hide());
    expect(screen.queryByText('Нет связи')).toBeNull();
  });
});
