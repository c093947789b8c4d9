// The native bottom sheet on Android: what it asks of the sheet library and
// how its closing reaches the caller.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { customerTheme } from '@/core/theme/app-theme';
import { hostWithProp } from '@/shared/testing/host-with-prop';
import { AppSheet } from './app-sheet';

jest.mock('@gorhom/bottom-sheet', () => jest.requireActual('../../../test/bottom-sheet-double'));
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { lastSheet } = require('../../../test/bottom-sheet-double') as typeof import('../../../test/bottom-sheet-double');

const insets = { top: 24, left: 0, right: 0, bottom: 16 };

async function show(props: Partial<Parameters<typeof AppSheet>[0]> = {}, dark = false) {
  const onDismiss = jest.fn();
  await render(
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 412, height: 915 }, insets }}>
      <PaperProvider theme={customerTheme(dark ? 'dark' : 'light')}>
        <AppSheet visible onDismiss={onDismiss} label="Лист" {...props}>
          <Text>Содержимое</Text>
        </AppSheet>
      </PaperProvider>
    </SafeAreaProvider>,
  );
  await act(async () => {});
  return onDismiss;
}

describe('AppSheet on Android', () => {
  test.each([
    // [snap points, initial index, the library's snap points]
    [[0.3, 0.6, 0.85, 0.95], 2, ['30%', '60%', '85%', '95%']],
    [[0.4, 0.7, 0.95], 1, ['40%', '70%', '95%']],
  ])('snap points %j open at index %i', async (snapPoints, initialIndex, expected) => {
    await show({ snapPoints, initialIndex });
    const sheet = lastSheet();
    expect(sheet.snapPoints).toEqual(expected);
    expect(sheet.index).toBe(initialIndex);
    expect(sheet.enablePanDownToClose).toBe(true);
    expect(sheet.enableDynamicSizing).toBe(false);
    expect(screen.getByText('Содержимое')).toBeTruthy();
  });

  test('a fixed height adds the bottom inset and is the one snap point', async () => {
    await show({ height: 300 });
    expect(lastSheet().snapPoints).toEqual([316]);
    expect(lastSheet().index).toBe(0);
  });

  test.each([
    ['light', false, '#FFFFFF'],
    ['dark', true, '#1C1C1E'],
  ])('the %s sheet is drawn on the low surface container unless told otherwise, with the given corners', async (_name, dark, colour) => {
    await show({ radius: 20 }, dark);
    expect(lastSheet().backgroundStyle).toMatchObject({ backgroundColor: colour, borderTopLeftRadius: 20, borderTopRightRadius: 20 });
  });

  test('dragged shut, or closed with the system back button, it tells the caller', async () => {
    const onDismiss = await show();
    await act(() => (lastSheet().onClose as () => void)());
    expect(onDismiss).toHaveBeenCalledTimes(1);
    await fireEvent(hostWithProp(screen.container, 'onRequestClose'), 'requestClose');
    expect(onDismiss).toHaveBeenCalledTimes(2);
  });
});
