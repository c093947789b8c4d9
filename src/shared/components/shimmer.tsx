// Shimmering placeholders. One animation per page (the scope's) drives every box
// below it, and the band of light is laid out in screen coordinates, so all
// placeholders on a page shimmer as one diagonal sweep.
import { createContext, useContext, useEffect, useId, useRef, useState, type ReactNode } from 'react';
import { Animated, Easing, Platform, StyleSheet, View, useWindowDimensions, type HostInstance, type LayoutChangeEvent } from 'react-native';
import { useTheme } from 'react-native-paper';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

export const SHIMMER_PERIOD_MS = 1400;
// Half the band's horizontal extent, in the box's alignment units (−1 … 1).
const BAND_SLANT = 0.577;

const ShimmerContext = createContext<Animated.Value | null>(null);

function useLoopedValue(enabled: boolean): Animated.Value | null {
  const [value] = useState(() => (enabled ? new Animated.Value(0) : null));
  useEffect(() => {
    if (!value) return undefined;
    const loop = Animated.loop(
      Animated.timing(value, {
        toValue: 1,
        duration: SHIMMER_PERIOD_MS,
        easing: Easing.linear,
        useNativeDriver: Platform.OS !== 'web',
        isInteraction: false,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [value]);
  return value;
}

/** Owns the page's one shimmer animation (0 → 1 every 1400 ms). */
export function ShimmerScope({ children }: { children: ReactNode }) {
  const value = useLoopedValue(true);
  return <ShimmerContext.Provider value={value}>{children}</ShimmerContext.Provider>;
}

/** The animation of the nearest scope, or null when there is none. */
ShimmerScope.of = function useShimmerScope(): Animated.Value | null {
  return useContext(ShimmerContext);
};

export function useShimmerAnimation(): Animated.Value {
  const scoped = useContext(ShimmerContext);
  const own = useLoopedValue(scoped === null);
  return (scoped ?? own) as Animated.Value;
}

function parseHex(color: string): [number, number, number] | null {
  const m = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(color);
  if (!m) return null;
  const n = parseInt(m[1], 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/** `a` moved `t` of the way toward `b`; `a` unchanged where either is not #RRGGBB. */
export function mixColors(a: string, b: string, t: number): string {
  const ca = parseHex(a);
  const cb = parseHex(b);
  if (!ca || !cb) return a;
  const hex = ca.map((v, i) => Math.round(v + (cb[i] - v) * t).toString(16).padStart(2, '0')).join('');
  return `#${hex}`;
}

export function useShimmerColors(): { base: string; highlight: string } {
  const { colors } = useTheme();
  const c = colors as typeof colors & { surfaceContainerHigh?: string };
  const base = c.surfaceContainerHigh ?? c.surface;
  return { base, highlight: mixColors(base, c.onSurfaceVariant ?? c.onSurface, 0.08) };
}

interface ShimmerBoxBase {
  /** Absent: as wide as the space allows. */
  width?: number;
  radius?: number;
  shape?: 'rectangle' | 'circle';
}

/** A fixed height, or a height that follows the laid-out width (square blocks in grid cells). */
export type ShimmerBoxProps = ShimmerBoxBase &
  ({ height: number; aspectRatio?: undefined } | { height?: undefined; aspectRatio: number });

interface Frame {
  w: number;
  h: number;
  /** The box's top-left corner on the screen, once measured. */
  x?: number;
  y?: number;
}

export function ShimmerBox({ width, height, radius = 0, shape = 'rectangle', aspectRatio }: ShimmerBoxProps) {
  const v = useShimmerAnimation();
  const { base, highlight } = useShimmerColors();
  const screen = useWindowDimensions();
  const ref = useRef<HostInstance>(null);
  const [frame, setFrame] = useState<Frame | null>(null);
  const gradientId = `shimmer${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;

  const onLayout = (e: LayoutChangeEvent) => {
    const { width: w, height: h } = e.nativeEvent.layout;
    setFrame((f) => (f && f.w === w && f.h === h ? f : { w, h }));
    ref.current?.measureInWindow?.((x, y) => {
      if (Number.isFinite(x) && Number.isFinite(y)) setFrame({ w, h, x, y });
    });
  };

  const circle = shape === 'circle';
  const boxWidth = width ?? (circle ? height : undefined);
  const side = Math.max(boxWidth ?? 0, height ?? 0, frame?.w ?? 0, frame?.h ?? 0);
  const style = {
    width: boxWidth ?? '100%',
    height,
    aspectRatio,
    borderRadius: circle ? side / 2 : radius,
    backgroundColor: base,
  } as const;

  return (
    <View ref={ref} style={[styles.box, style]} onLayout={onLayout} pointerEvents="none">
      {frame && frame.w > 0 && frame.h > 0 ? (
        <Band v={v} frame={frame} screenW={screen.width} screenH={screen.height} base={base} highlight={highlight} id={gradientId} />
      ) : null}
    </View>
  );
}

function Band({
  v,
  frame,
  screenW,
  screenH,
  base,
  highlight,
  id,
}: {
  v: Animated.Value;
  frame: Frame;
  screenW: number;
  screenH: number;
  base: string;
  highlight: string;
  id: string;
}) {
  const { w, h } = frame;
  // The gradient's axis runs (0.577·w, h) from its start to its end: B, L, B.
  const axisX = BAND_SLANT * w;
  const axisLength = Math.hypot(axisX, h);
  const angle = (Math.atan2(h, axisX) * 180) / Math.PI;
  const span = 2 * Math.hypot(w, h) + axisLength;

  // Where the band's centre is, in box pixels, for v = 0 and v = 1 (t = 3v − 1).
  const measured = frame.x !== undefined && frame.y !== undefined;
  const from = measured
    ? { x: -screenW - frame.x!, y: -screenH - frame.y! }
    : { x: 0, y: h / 2 }; // before the box's place is known: the band crosses the box itself
  const to = measured ? { x: 2 * screenW - frame.x!, y: 2 * screenH - frame.y! } : { x: 1.5 * w, y: h / 2 };

  const translateX = v.interpolate({ inputRange: [0, 1], outputRange: [from.x, to.x] });
  const translateY = v.interpolate({ inputRange: [0, 1], outputRange: [from.y, to.y] });

  return (
    <Animated.View
      style={{
        position: 'absolute',
        left: -axisLength / 2,
        top: -span / 2,
        width: axisLength,
        height: span,
        transform: [{ translateX }, { translateY }, { rotate: `${angle}deg` }],
      }}
    >
      <Svg width={axisLength} height={span}>
        <Defs>
          <LinearGradient id={id} x1="0" y1="0" x2="1" y2="0">
            <Stop offset="0" stopColor={base} />
            <Stop offset="0.5" stopColor={highlight} />
            <Stop offset="1" stopColor={base} />
          </LinearGradient>
        </Defs>
        <Rect x="0" y="0" width={axisLength} height={span} fill={`url(#${id})`} />
      </Svg>
    </Animated.View>
  );
}

/** A single placeholder block. */
export function Skeleton(props: ShimmerBoxProps) {
  return <ShimmerBox {...props} />;
}

const styles = StyleSheet.create({
  box: { overflow: 'hidden' },
});
