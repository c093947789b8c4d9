/*
 * Checks that a web sheet reopened during its closing fade keeps the state of its content. A
 * counter inside the sheet serves as the probe: it is pressed right after the reopening, and its
 * value is read again once the time of the earlier fade has passed. Fake timers control that
 * overlap, so the order of rerenders and time steps is essential.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { customerTheme } from '@/core/theme/app-theme';
import { AppButton } from './app-button';
import { AppSheet } from './app-sheet.web';

/**
 * The count lives in this component's own state, so a remount would set it back to 0 and reveal
 * that the content was thrown away.
 */
function Counter() {
  const [n, setN] = useState(0);
  return (
    <>
      <Text>{`Нажато: ${n}`}</Text>
      <AppButton onPress={() => setN((x) => x + 1)}>Ещё</AppButton>
    </>
  );
}

const sheet = (visible: boolean) => (
  <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 412, height: 915 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}>
    <PaperProvider theme={customerTheme('light')}>
      <AppSheet visible={visible} onDismiss={() => {}} label="Лист">
        <Counter />
      </AppSheet>
    </PaperProvider>
  </SafeAreaProvider>
);

describe('the web sheet', () => {
  test('opened again while the last close still fades out, it keeps what was done at once', async () => {
    jest.useFakeTimers();
    try {
      await render(sheet(true));
      await act(async () => jest.advanceTimersByTime(1000));
      await screen.rerender(sheet(false));
      // No time passes between the two rerenders, so the close is still unfinished when the sheet
      // opens again.
      await screen.rerender(sheet(true));
      await fireEvent.press(screen.getByRole('button', { name: 'Ещё' }));
      expect(screen.getByText('Нажато: 1')).toBeTruthy();
      // The earlier close's fade ends after the press.
      await act(async () => jest.advanceTimersByTime(1000));
      expect(screen.getByText('Нажато: 1')).toBeTruthy();
    } finally {
      jest.useRealTimers();
    }
  });
});
