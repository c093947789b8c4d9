// The quantity picker's native sheet on Android: where it opens, that it
// rises with the keyboard, that it is drawn on the theme's surface, and that
// each way of closing gives one answer.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, Dimensions, StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { customerTheme } from '@/core/theme/app-theme';
import { hostWithProp } from '@/shared/testing/host-with-prop';
import { drag } from '@/shared/testing/sheet-gestures';
import { cartLine } from './cart';
import { CatalogProduct } from './catalog-product';
import { QtyPickerSheet } from './qty-picker-sheet';

// The native animation driver is not here: React Native's own JS driver moves the sheet.
jest.mock('react-native/src/private/animated/NativeAnimatedHelper', () => {
  // Everything else in the helper stays real. With the JS driver the animation runs on timers, so
  // advancing the fake clock moves the sheet and its position can be read from the rendered style.
  const actual = jest.requireActual('react-native/src/private/animated/NativeAnimatedHelper');
  return { ...actual, __esModule: true, default: { ...actual.default, shouldUseNativeDriver: () => false } };
});

const cheese = CatalogProduct.fromJson({ id: 'p1', name: 'Сыр', sku: 's', sale_price_kopecks: 2000, unit: 'kg', image_remote_url: null });
/**
 * Given to the safe area as its top inset and used again in the expected heights, so both change
 * together.
 */
const TOP = 24;
/**
 * The expected heights rest on this window height, not on the 915 of the safe area frame below.
 */
const screenHeight = Dimensions.get('window').height;

/**
 * Runs a second of fake time inside act, so that animations finish and their state updates are
 * applied. It needs the fake timers set in beforeEach.
 */
async function settle() {
  await act(async () => {
    jest.advanceTimersByTime(1000);
  });
}

/**
 * Opens on 500 g and waits until the sheet has come to rest, so a test measures or drags it from a
 * fixed position.
 */
async function open(dark = false) {
  const onClose = jest.fn();
  await render(
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 412, height: 915 }, insets: { top: TOP, left: 0, right: 0, bottom: 16 } }}>
      <PaperProvider theme={customerTheme(dark ? 'dark' : 'light')}>
        <QtyPickerSheet line={cartLine(cheese, 500)} onClose={onClose} />
      </PaperProvider>
    </SafeAreaProvider>,
  );
  await settle();
  return onClose;
}

/** The sheet's surface: the view the drag handle sits in. */
function sheet() {
  let v = screen.getByRole('adjustable', { name: 'Высота листа' });
  // Climbs from the handle to the nearest absolutely positioned ancestor. If the sheet stopped
  // being positioned that way, the climb would end at the root and the style checks would fail.
  while (v.parent && StyleSheet.flatten(v.props.style)?.position !== 'absolute') v = v.parent;
  return StyleSheet.flatten(v.props.style);
}

function shown(): number {
  const s = sheet();
  const t = (s.transform as { translateY: number }[]).find((x) => 'translateY' in x)!;
  // The sheet is moved down by translateY, so what shows is its height less that shift: 800 high
  // and shifted by 200 shows 600.
  return (s.height as number) - t.translateY;
}

/**
 * Looked up on each call, so a gesture gets the handle as last rendered.
 */
const grip = () => screen.getByRole('adjustable', { name: 'Высота листа' });

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the quantity picker sheet on Android', () => {
  test.each([
    ['light', false, '#F2F2F7'],
    ['dark', true, '#000000'],
  ])('%s: opens at three quarters below the status bar, on the theme\'s surface, with a number field', async (_n, dark, surface) => {
    await open(dark);
    // Three quarters of the room under the status bar, not of the whole window.
    expect(shown()).toBe(Math.round(0.75 * (screenHeight - TOP)));
    expect(sheet()).toMatchObject({ backgroundColor: surface, borderTopLeftRadius: 28, borderTopRightRadius: 28 });
    expect(screen.getByLabelText('Количество').props.keyboardType).toBe('number-pad');
  });

  test('it rises with the keyboard, within the room left above it, and comes back down when the keyboard goes', async () => {
    await open();
    // Pulled to full height first: only then does the room above the keyboard limit the sheet.
    await drag(grip(), -screenHeight, 500);
    await settle();
    expect(shown()).toBe(screenHeight - TOP);
    const keyboardTop = screenHeight - 300;
    await act(async () => {
      // Plays the part of the system keyboard: React Native's keyboard listeners are fed by this
      // emitter.
      DeviceEventEmitter.emit('keyboardDidShow', { endCoordinates: { screenX: 0, screenY: keyboardTop, width: 412, height: 300 } });
    });
    await settle();
    expect(sheet().bottom).toBe(300);
    // The sheet's foot now stands on the keyboard, 300 up, so the visible part has to lose the
    // same 300 to stay below the status bar.
    expect(shown()).toBe(keyboardTop - TOP);
    await act(async () => {
      DeviceEventEmitter.emit('keyboardDidHide', { endCoordinates: { screenX: 0, screenY: screenHeight, width: 412, height: 0 } });
    });
    await settle();
    expect(sheet().bottom).toBe(0);
    expect(shown()).toBe(screenHeight - TOP);
  });

  test('"Готово" answers once with the quantity, and the sheet slides out', async () => {
    const onClose = await open();
    await fireEvent.changeText(screen.getByLabelText('Количество'), '750');
    await fireEvent.press(screen.getByRole('button', { name: 'Готово' }));
    await settle();
    // Compares the whole list of calls, so a second answer of null when the slide ends would fail
    // it.
    expect(onClose.mock.calls).toEqual([[750]]);
    // The line passed in is still set, as nothing here renders again with null; the sheet has to
    // take its content away by itself.
    expect(screen.queryByLabelText('Количество')).toBeNull();
  });

  test('a quantity past what can be ordered is refused on Android too', async () => {
    const onClose = await open();
    // Still an exact integer, so typedQty keeps it and the upper limit refuses it; a longer number
    // would have become 0 and shown no such message.
    await fireEvent.changeText(screen.getByLabelText('Количество'), '9000000000000000');
    expect(screen.getByText(/можно заказать не больше 1000 /)).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Готово' }));
    await settle();
    expect(onClose).not.toHaveBeenCalled();
  });

  // The ways of closing are functions because the table is built before any sheet is open to be
  // found.
  test.each([
    ['dragged down', () => drag(grip(), 0.7 * screenHeight, 600)],
    ['tapped outside', () => fireEvent.press(screen.getByRole('button', { name: 'Закрыть' }))],
    ['the system back button', () => fireEvent(hostWithProp(screen.container, 'onRequestClose'), 'requestClose')],
    ['"Отмена"', () => fireEvent.press(screen.getByRole('button', { name: 'Отмена' }))],
  ])('closed by %s it answers nothing, once', async (_n, close) => {
    const onClose = await open();
    await close();
    await settle();
    // One call with null, whichever way it was closed; the end of the slide must not answer again.
    expect(onClose.mock.calls).toEqual([[null]]);
    expect(screen.queryByLabelText('Количество')).toBeNull();
  });
});
