// The quantity picker's native sheet on Android: its field is the sheet
// library's own input (the one it lifts above the keyboard), it is drawn on
// the theme's surface, and each way of closing gives one answer.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { customerTheme } from '@/core/theme/app-theme';
import { hostWithProp } from '@/shared/testing/host-with-prop';
import { cartLine } from './cart';
import { CatalogProduct } from './catalog-product';
import { QtyPickerSheet } from './qty-picker-sheet';

jest.mock('@gorhom/bottom-sheet', () => jest.requireActual('../../test/bottom-sheet-double'));
// eslint-disable-next-line @typescript-eslint/no-require-imports
const double = require('../../test/bottom-sheet-double') as typeof import('../../test/bottom-sheet-double');

const cheese = CatalogProduct.fromJson({ id: 'p1', name: 'Сыр', sku: 's', sale_price_kopecks: 2000, unit: 'kg', image_remote_url: null });

async function open(dark = false) {
  const onClose = jest.fn();
  await render(
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 412, height: 915 }, insets: { top: 24, left: 0, right: 0, bottom: 16 } }}>
      <PaperProvider theme={customerTheme(dark ? 'dark' : 'light')}>
        <QtyPickerSheet line={cartLine(cheese, 500)} onClose={onClose} />
      </PaperProvider>
    </SafeAreaProvider>,
  );
  await act(async () => {});
  return onClose;
}

beforeEach(() => {
  double.sheetCalls.length = 0;
});

describe('the quantity picker sheet on Android', () => {
  test.each([
    ['light', false, '#F2F2F7'],
    ['dark', true, '#000000'],
  ])('%s: the field is the sheet library\'s input, the sheet follows the keyboard, on the theme\'s surface', async (_n, dark, surface) => {
    await open(dark);
    const field = screen.getByLabelText('Количество');
    expect(screen.getByTestId(double.SHEET_INPUT_ID).props.accessibilityLabel).toBe('Количество');
    expect(field.props.keyboardType).toBe('number-pad');
    const sheet = double.lastSheet();
    expect(sheet.keyboardBehavior).toBe('interactive');
    expect(sheet.android_keyboardInputMode).toBe('adjustResize');
    expect(sheet.backgroundStyle).toMatchObject({ backgroundColor: surface, borderTopLeftRadius: 28, borderTopRightRadius: 28 });
  });

  test('"Готово" answers once with the quantity, even though closing the sheet follows', async () => {
    const onClose = await open();
    await fireEvent.changeText(screen.getByLabelText('Количество'), '750');
    await fireEvent.press(screen.getByRole('button', { name: 'Готово' }));
    expect(double.sheetCalls).toEqual(['close']);
    await act(() => (double.lastSheet().onClose as () => void)());
    expect(onClose.mock.calls).toEqual([[750]]);
  });

  test('a quantity past what can be ordered is refused on Android too', async () => {
    const onClose = await open();
    await fireEvent.changeText(screen.getByLabelText('Количество'), '9000000000000000');
    expect(screen.getByText(/можно заказать не больше 1000 /)).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Готово' }));
    expect(onClose).not.toHaveBeenCalled();
  });

  test.each([
    ['dragged down', () => act(() => (double.lastSheet().onClose as () => void)())],
    ['the system back button', () => fireEvent(hostWithProp(screen.container, 'onRequestClose'), 'requestClose')],
    ['"Отмена"', () => fireEvent.press(screen.getByRole('button', { name: 'Отмена' }))],
  ])('closed by %s it answers nothing, once', async (_n, close) => {
    const onClose = await open();
    await close();
    await act(() => (double.lastSheet().onClose as () => void)());
    expect(onClose.mock.calls).toEqual([[null]]);
  });
});
