// The native bottom sheet on Android: where it opens, how it is drawn, and
// each way of closing it (dragged, flicked, tapped outside, the back button)
// through React Native's own responder and animations.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { customerTheme } from '@/core/theme/app-theme';
import { hostWithProp } from '@/shared/testing/host-with-prop';
import { drag } from '@/shared/testing/sheet-gestures';
import { AppSheet } from './app-sheet';

// The native animation driver is not here: React Native's own JS driver moves the sheet.
jest.mock('react-native/src/private/animated/NativeAnimatedHelper', () => {
  // Only shouldUseNativeDriver is replaced and the rest of the module stays real. With animations
  // running in JavaScript, the fake timers can move them and the sheet's style shows the current
  // position.
  const actual = jest.requireActual('react-native/src/private/animated/NativeAnimatedHelper');
  return { ...actual, __esModule: true, default: { ...actual.default, shouldUseNativeDriver: () => false } };
});

/**
 * The bottom inset of 16 matters for the fixed height test, which expects it to be added to the
 * given height.
 */
const insets = { top: 24, left: 0, right: 0, bottom: 16 };
const screenHeight = Dimensions.get('window').height;

/**
 * The props are spread last, so a test can override the label or visibility set here.
 * initialMetrics supplies the insets on the first render, with no native measurement to wait for.
 */
function tree(props: Partial<Parameters<typeof AppSheet>[0]>, onDismiss: () => void, dark: boolean, visible = true) {
  return (
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 412, height: 915 }, insets }}>
      <PaperProvider theme={customerTheme(dark ? 'dark' : 'light')}>
        <AppSheet visible={visible} onDismiss={onDismiss} label="Лист" {...props}>
          <Text>Содержимое</Text>
        </AppSheet>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

async function settle() {
  // Advances far enough for an opening, closing or snapping animation to finish; act applies the
  // state updates made at its end.
  await act(async () => {
    jest.advanceTimersByTime(1000);
  });
}

/**
 * Returns once the opening animation is over. rerender keeps the same props and the same onDismiss
 * mock, so only `visible` changes and calls add up across renders.
 */
async function show(props: Partial<Parameters<typeof AppSheet>[0]> = {}, dark = false) {
  const onDismiss = jest.fn();
  const view = await render(tree(props, onDismiss, dark));
  await settle();
  return { onDismiss, rerender: (visible: boolean) => view.rerender(tree(props, onDismiss, dark, visible)) };
}

function sheetStyle() {
  return StyleSheet.flatten(screen.getByLabelText('Лист').props.style);
}

/** How much of the sheet is above the screen's bottom edge. */
function shown(): number {
  const s = sheetStyle();
  const t = (s.transform as { translateY: number }[]).find((x) => 'translateY' in x)!;
  // The sheet keeps its full height and is pushed down by translateY, so the visible part is the
  // difference: with a height of 700 and a shift of 200, 500 is above the edge.
  return (s.height as number) - t.translateY;
}

/**
 * A function, so the grip is looked up in the current tree at each use.
 */
const grip = () => screen.getByRole('adjustable', { name: 'Высота листа' });

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('AppSheet on Android', () => {
  test.each([
    // [snap points, initial index]
    [[0.3, 0.6, 0.85, 0.95], 2],
    [[0.4, 0.7, 0.95], 1],
  ])('snap points %j open at index %i', async (snapPoints, initialIndex) => {
    await show({ snapPoints, initialIndex });
    expect(shown()).toBe(Math.round(snapPoints[initialIndex] * screenHeight));
    // The height is that of the tallest stop, whichever one is open. With 0.4, 0.7 and 0.95 at
    // index 1, the sheet is 0.95 of the screen high and 0.7 of it shows.
    expect(sheetStyle().height).toBe(Math.round(snapPoints[snapPoints.length - 1] * screenHeight));
    expect(screen.getByText('Содержимое')).toBeTruthy();
  });

  test('a fixed height adds the bottom inset and is the one stop', async () => {
    await show({ height: 300 });
    // 300 plus the bottom inset of 16.
    expect(shown()).toBe(316);
  });

  test.each([
    ['light', false, '#FFFFFF'],
    ['dark', true, '#1C1C1E'],
  ])('the %s sheet is drawn on the low surface container unless told otherwise, with the given corners', async (_name, dark, colour) => {
    await show({ radius: 20 }, dark);
    expect(sheetStyle()).toMatchObject({ backgroundColor: colour, borderTopLeftRadius: 20, borderTopRightRadius: 20 });
  });

  test('dragged up it goes to the next stop, a short drag down brings it back, a screen reader steps between stops', async () => {
    const { onDismiss } = await show({ snapPoints: [0.4, 0.7, 0.95], initialIndex: 0 });
    const low = Math.round(0.4 * screenHeight);
    // From the stop at 0.4, moving up by 0.3 of the screen ends at the stop at 0.7.
    await drag(grip(), -0.3 * screenHeight, 600);
    await settle();
    expect(shown()).toBe(Math.round(0.7 * screenHeight));
    // 40 is small beside the gap of 0.3 of the screen to the stop below, so the sheet must return
    // to 0.7.
    await drag(grip(), 40, 600);
    await settle();
    expect(shown()).toBe(Math.round(0.7 * screenHeight));
    // The decrement action steps down one stop, from 0.7 to 0.4, and must not close the sheet.
    await act(() => fireEvent(grip(), 'accessibilityAction', { nativeEvent: { actionName: 'decrement' } }));
    await settle();
    expect(shown()).toBe(low);
    expect(onDismiss).not.toHaveBeenCalled();
  });

  // The gestures are wrapped in functions because the elements they act on exist only after show
  // has rendered the sheet.
  test.each([
    ['dragged most of the way down', () => drag(grip(), 0.4 * screenHeight, 800)],
    ['flicked down', () => drag(grip(), 100, 40)],
    ['tapped outside', () => fireEvent.press(screen.getByRole('button', { name: 'Закрыть' }))],
    ['the system back button', () => fireEvent(hostWithProp(screen.container, 'onRequestClose'), 'requestClose')],
  ])('%s, it slides out and tells the caller once', async (_n, close) => {
    // With a single stop at 0.5 there is no lower one to rest at. The long drag of 0.4 of the
    // screen covers four fifths of the visible height; the flick covers only 100 but is much
    // quicker.
    const { onDismiss } = await show({ snapPoints: [0.5] });
    await close();
    await settle();
    expect(onDismiss).toHaveBeenCalledTimes(1);
    // Checked after settling, since the content stays mounted until the slide is over.
    expect(screen.queryByText('Содержимое')).toBeNull();
  });

  test('closed by the caller it slides out without telling the caller', async () => {
    const { onDismiss, rerender } = await show();
    await rerender(false);
    // Still present right after `visible` turns false: the sheet must stay mounted while it slides
    // out.
    expect(screen.getByText('Содержимое')).toBeTruthy();
    await settle();
    expect(screen.queryByText('Содержимое')).toBeNull();
    expect(onDismiss).not.toHaveBeenCalled();
    await rerender(true);
    await settle();
    // Reopening has to start from a clean position, and without snap points the sheet is expected
    // at half the screen.
    expect(shown()).toBe(Math.round(0.5 * screenHeight));
  });

  test('a sheet that does not scroll is dragged by its body', async () => {
    const { onDismiss } = await show({ scroll: false });
    // The drag starts on the content and not on the grip, which is possible here because no scroll
    // view competes for the gesture.
    await drag(screen.getByText('Содержимое'), 0.4 * screenHeight, 800);
    await settle();
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });
});
