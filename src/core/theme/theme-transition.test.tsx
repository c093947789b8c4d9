// The theme change eases its colours; nothing else waits for the easing.
import { renderHook, act } from '@testing-library/react-native';
import { customerTheme, type AppThemeData } from './app-theme';
import { mixColour, mixThemes, useThemeTransition } from './theme-transition';

const light = customerTheme('light');
const dark = customerTheme('dark');

// Red, green, blue and alpha each move on their own. `transparent` counts as black with alpha 0,
// so half way to #2E7D32 the green is 62.5, rounded to 63, and alpha is 0.5. At t = 1 the target
// text comes back as written, in hex.
test.each([
  ['#000000', '#FFFFFF', 0.5, 'rgba(128, 128, 128, 1)'],
  ['#F2F2F7', '#000000', 0, 'rgba(242, 242, 247, 1)'],
  ['transparent', '#2E7D32', 0.5, 'rgba(23, 63, 25, 0.5)'],
  ['rgba(46, 125, 50, 0.2)', 'rgba(46, 125, 50, 0.6)', 0.5, 'rgba(46, 125, 50, 0.4)'],
  ['#000000', '#FFFFFF', 1, '#FFFFFF'],
])('mixColour(%s, %s, %d) = %s', (a, b, t, out) => {
  expect(mixColour(a, b, t)).toBe(out);
});

test('half way from light to dark the page is between the two; at the end it is the dark theme itself', () => {
  const half = mixThemes(light, dark, 0.5);
  // #F2F2F7 half way to black gives these numbers: 242 / 2 = 121, and 247 / 2 = 123.5 rounds up to
  // 124.
  expect(half.colors.background).toBe('rgba(121, 121, 124, 1)');
  expect(half.topBar.backgroundColor).toBe(mixColour('#FFFFFF', '#1C1C1E', 0.5));
  expect(half.colors.elevation.level1).toBe(mixColour(light.colors.elevation.level1, dark.colors.elevation.level1, 0.5));
  // What is not a colour follows the new theme at once.
  expect(half.dark).toBe(true);
  expect(half.shapes).toBe(dark.shapes);
  expect(mixThemes(light, dark, 1)).toBe(dark);
});

test('the hook reaches the new theme within 200 ms and not at once', async () => {
  // The hook reads Date.now and waits for animation frames, so the clock and the frames have to
  // advance together.
  jest.useFakeTimers();
  try {
    const { result, rerender } = await renderHook(({ t }: { t: AppThemeData }) => useThemeTransition(t), { initialProps: { t: light } });
    expect(result.current).toBe(light);
    await rerender({ t: dark });
    await act(() => jest.advanceTimersByTime(100));
    expect(result.current.colors.background).not.toBe(light.colors.background);
    expect(result.current.colors.background).not.toBe(dark.colors.background);
    // Now 250 ms in, which leaves room for the last frame after 200 ms to land.
    await act(() => jest.advanceTimersByTime(150));
    expect(result.current).toBe(dark);
  } finally {
    jest.useRealTimers();
  }
});
