/*
 * Checks the shimmer's sharing rules, its colour mixing and when a band appears, then the optional
 * parts of the empty state and the screen header. Small probe components call the shimmer hooks
 * during render and push the results into arrays owned by the test, which are then compared by
 * identity. The rendered components are checked through their tree, roles and presses.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { Animated } from 'react-native';

import { CustomerScreenHeader } from './customer-screen-header';
import { EmptyIllustration } from './empty-illustration';
import { ShimmerBox, ShimmerScope, mixColors, useShimmerAnimation } from './shimmer';

/**
 * Pushes on each render, so the first entries belong to the first render, in tree order.
 */
function Probe({ seen }: { seen: (Animated.Value | null)[] }) {
  seen.push(useShimmerAnimation());
  return null;
}

/**
 * Reads the scope alone, with no fallback to an animation of its own, so it can see null.
 */
function ScopeProbe({ seen }: { seen: (Animated.Value | null)[] }) {
  seen.push(ShimmerScope.of());
  return null;
}

describe('ShimmerScope', () => {
  test('boxes under one scope share its animation; boxes without one run their own', async () => {
    const inside: (Animated.Value | null)[] = [];
    const outside: (Animated.Value | null)[] = [];
    const scopes: (Animated.Value | null)[] = [];
    await render(
      <>
        <ShimmerScope>
          <Probe seen={inside} />
          <Probe seen={inside} />
          <ScopeProbe seen={scopes} />
        </ShimmerScope>
        <Probe seen={outside} />
        <Probe seen={outside} />
        <ScopeProbe seen={scopes} />
      </>,
    );
    // toBe compares identity: two separate values both standing at 0 would not pass.
    expect(inside[0]).toBe(inside[1]);
    expect(scopes[0]).toBe(inside[0]);
    expect(scopes[1]).toBeNull();
    expect(outside[0]).not.toBeNull();
    expect(outside[0]).not.toBe(outside[1]);
    expect(outside[0]).not.toBe(inside[0]);
  });

  // The test renderer computes no layout, so the layout event is fired by hand; until then the box
  // has no frame and no child.
  test('a box draws its band only once it has a size', async () => {
    const view = await render(<ShimmerBox width={100} height={20} radius={6} />);
    expect(view.toJSON()?.children ?? []).toHaveLength(0);
    await act(async () => {
      await fireEvent(view.root!, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 100, height: 20 } } });
    });
    expect(view.toJSON()?.children).toHaveLength(1);
  });

  test('highlight is the base mixed 8% toward the text colour', () => {
    // 8% of 255 is 20.4, rounded to 20, which is 14 in hex for each channel.
    expect(mixColors('#000000', '#ffffff', 0.08)).toBe('#141414');
    // Not a hex colour, so the base comes back as it was.
    expect(mixColors('rgba(0,0,0,1)', '#ffffff', 0.08)).toBe('rgba(0,0,0,1)');
  });
});

describe('EmptyIllustration and CustomerScreenHeader', () => {
  test('the action button appears only when given', async () => {
    const onPress = jest.fn();
    const view = await render(<EmptyIllustration icon="cart-outline" title="Корзина пуста" subtitle="Добавьте товары" />);
    expect(screen.queryByRole('button')).toBeNull();
    // The same tree is rendered again with an action, so the button's appearance comes from that
    // prop alone.
    await view.rerender(
      <EmptyIllustration
        icon="cart-outline"
        title="Корзина пуста"
        subtitle="Добавьте товары"
        action={{ label: 'В каталог', onPress }}
      />,
    );
    await fireEvent.press(screen.getByRole('button', { name: 'В каталог' }));
    expect(onPress).toHaveBeenCalled();
  });

  test('header without a title keeps the button at the right end', async () => {
    const onPress = jest.fn();
    await render(<CustomerScreenHeader title="" trailing={{ label: 'Очистить', onPress }} />);
    expect(screen.queryByRole('header')).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'Очистить' }));
    expect(onPress).toHaveBeenCalled();
  });
});
