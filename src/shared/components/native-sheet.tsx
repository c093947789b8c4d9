// A modal bottom sheet on React Native's own Modal, Animated and responder:
// it slides up to its first stop, is dragged between its stops by its handle
// and header (or its whole body when it does not scroll), and closes when
// dragged down, on a tap outside or on the system back button. The whole
// draggable-sheet library stack (about 1 MB of the phone's script) is not
// needed for that.
import { forwardRef, useCallback, useEffect, useImperativeHandle, useMemo, useRef, useState, type ReactNode } from 'react';
import {
  Animated,
  Keyboard,
  Modal,
  PanResponder,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

/** A stop as points, or as a part of the room above the top inset ('75%'). */
export type SheetStop = number | `${number}%`;

export interface NativeSheetProps {
  visible: boolean;
  /** Dragged down, the outside tapped, the back button, or `close()`; not when `visible` turns false. */
  onClose: () => void;
  stops: SheetStop[];
  initialIndex?: number;
  /** Room kept free above the sheet (the status bar). */
  topInset?: number;
  /** The sheet rises with the keyboard, keeping its top below the inset. */
  avoidKeyboard?: boolean;
  /** Content scrolls, or the whole body drags. */
  scroll?: boolean;
  header?: ReactNode;
  surfaceStyle?: StyleProp<ViewStyle>;
  contentStyle?: StyleProp<ViewStyle>;
  handleColor: string;
  label?: string;
  keyboardShouldPersistTaps?: 'always' | 'never' | 'handled';
  statusBarTranslucent?: boolean;
  navigationBarTranslucent?: boolean;
  children?: ReactNode;
}

export interface NativeSheetHandle {
  close(): void;
}

const OPEN_MS = 250;
const CLOSE_MS = 200;
// A flick goes on for about this long after the finger lifts (px/ms × ms).
const FLICK_MS = 150;
// Below this part of its lowest stop a released sheet closes.
const CLOSE_BELOW = 0.5;
// A move this far before the sheet takes the gesture (a tap stays a tap).
const DRAG_SLOP = 6;

/** The stops in points, lowest first. */
export function stopHeights(stops: SheetStop[], room: number): number[] {
  return stops.map((s) => Math.min(room, typeof s === 'number' ? s : Math.round((parseFloat(s) / 100) * room)));
}

/** Where a released sheet goes: the index of a stop, or -1 to close. */
export function settleIndex(heights: number[], shown: number, velocityY: number): number {
  const aimed = shown - velocityY * FLICK_MS;
  if (aimed < heights[0] * CLOSE_BELOW) return -1;
  let best = 0;
  heights.forEach((h, i) => {
    if (Math.abs(h - aimed) < Math.abs(heights[best] - aimed)) best = i;
  });
  return best;
}

export const NativeSheet = forwardRef<NativeSheetHandle, NativeSheetProps>(function NativeSheet(
  {
    visible,
    onClose,
    stops,
    initialIndex = 0,
    topInset = 0,
    avoidKeyboard = false,
    scroll = true,
    header,
    surfaceStyle,
    contentStyle,
    handleColor,
    label,
    keyboardShouldPersistTaps,
    statusBarTranslucent,
    navigationBarTranslucent,
    children,
  },
  ref,
) {
  const window = useWindowDimensions();
  // The modal's own height: on Android its window may already shrink for the keyboard.
  const [rootHeight, setRootHeight] = useState(0);
  const screenHeight = rootHeight || window.height;
  const keyboardTop = useKeyboardTop(avoidKeyboard && visible);
  // Only the part of the keyboard over the sheet's window lifts it.
  const keyboard = keyboardTop == null ? 0 : Math.max(0, screenHeight - keyboardTop);
  const room = Math.max(0, screenHeight - topInset - keyboard);
  const stopsKey = stops.join(' ');
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const heights = useMemo(() => stopHeights(stops, room), [stopsKey, room]);
  const tallest = Math.max(...heights);
  const start = Math.min(Math.max(initialIndex, 0), heights.length - 1);

  // Mounted from opening until it has slid out.
  const [present, setPresent] = useState(visible);
  const [index, setIndex] = useState(start);
  // How far below its tallest stop the sheet sits (tallest: fully down).
  const [offset] = useState(() => new Animated.Value(tallest));
  const at = useRef(tallest);
  const closing = useRef(false);
  const onCloseRef = useRef(onClose);
  useEffect(() => {
    onCloseRef.current = onClose;
  }, [onClose]);

  const moveTo = useCallback(
    (value: number, ms: number, done?: () => void) => {
      at.current = value;
      Animated.timing(offset, { toValue: value, duration: ms, useNativeDriver: true }).start(({ finished }) => {
        if (finished) done?.();
      });
    },
    [offset],
  );

  const slideOut = useCallback(
    (tell: boolean) => {
      if (closing.current) return;
      closing.current = true;
      moveTo(tallest + keyboard, CLOSE_MS, () => {
        setPresent(false);
        if (tell) onCloseRef.current();
      });
    },
    [moveTo, tallest, keyboard],
  );

  // Opened each time `visible` turns true; closed by itself it stays closed until then.
  const [wasVisible, setWasVisible] = useState(visible);
  if (visible !== wasVisible) {
    setWasVisible(visible);
    if (visible) {
      setPresent(true);
      setIndex(start);
    }
  }

  useEffect(() => {
    if (visible) {
      closing.current = false;
      offset.setValue(tallest);
      moveTo(tallest - heights[start], OPEN_MS);
    } else if (present) {
      slideOut(false);
    }
    // Opens and closes on `visible` alone; a new size is followed below.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [visible]);

  // The window or the keyboard changed: the sheet stays at its stop.
  const first = useRef(true);
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    if (!visible || closing.current) return;
    moveTo(tallest - heights[Math.min(index, heights.length - 1)], OPEN_MS);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [heights]);

  useImperativeHandle(ref, () => ({ close: () => slideOut(true) }), [slideOut]);

  // What the drag's handlers read: the latest of each.
  const live = useRef<DragState | null>(null);
  useEffect(() => {
    live.current = { heights, tallest, index, at, setIndex, slideOut, moveTo };
  }, [heights, tallest, index, slideOut, moveTo]);
  // The handlers read the refs when touched, never while drawing.
  // eslint-disable-next-line react-hooks/refs
  const [drag] = useState(() => sheetDrag(offset, live));

  // Screen readers step between the stops instead of dragging.
  const step = (by: number) => {
    const i = Math.min(Math.max(index + by, 0), heights.length - 1);
    setIndex(i);
    moveTo(tallest - heights[i], OPEN_MS);
  };

  if (!present) return null;
  const backdropOpacity = offset.interpolate({ inputRange: [0, tallest || 1], outputRange: [1, 0], extrapolate: 'clamp' });
  const shownHeight = heights[Math.min(index, heights.length - 1)];
  const body = scroll ? (
    <ScrollView style={styles.fill} contentContainerStyle={contentStyle} keyboardShouldPersistTaps={keyboardShouldPersistTaps}>
      {children}
    </ScrollView>
  ) : (
    <View style={contentStyle}>{children}</View>
  );
  return (
    <Modal
      visible
      transparent
      animationType="none"
      statusBarTranslucent={statusBarTranslucent}
      navigationBarTranslucent={navigationBarTranslucent}
      onRequestClose={() => slideOut(true)}
    >
      <View style={styles.fill} onLayout={(e) => setRootHeight(e.nativeEvent.layout.height)}>
        <Animated.View style={[StyleSheet.absoluteFill, styles.backdrop, { opacity: backdropOpacity }]}>
          <Pressable style={styles.fill} accessibilityRole="button" accessibilityLabel="Закрыть" onPress={() => slideOut(true)} />
        </Animated.View>
        <Animated.View
          style={[styles.sheet, surfaceStyle, { height: tallest, bottom: keyboard, transform: [{ translateY: offset }] }]}
          accessibilityLabel={label}
          {...(scroll ? {} : drag.panHandlers)}
        >
          {/* At a lower stop the part below the screen's edge holds nothing. */}
          <View style={{ height: shownHeight }}>
            <View {...(scroll ? drag.panHandlers : {})}>
              <View
                style={styles.grip}
                accessible
                accessibilityRole="adjustable"
                accessibilityLabel="Высота листа"
                accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
                onAccessibilityAction={(e) => step(e.nativeEvent.actionName === 'increment' ? 1 : -1)}
              >
                <View style={[styles.handle, { backgroundColor: handleColor }]} />
              </View>
              {header}
            </View>
            {body}
          </View>
        </Animated.View>
      </View>
    </Modal>
  );
});

interface DragState {
  heights: number[];
  tallest: number;
  index: number;
  at: { current: number };
  setIndex(i: number): void;
  slideOut(tell: boolean): void;
  moveTo(value: number, ms: number): void;
}

/** Drags the sheet by its offset; on release it settles at a stop or closes. */
function sheetDrag(offset: Animated.Value, live: { current: DragState | null }) {
  let grabbed = 0;
  return PanResponder.create({
    onMoveShouldSetPanResponder: (_e, g) => Math.abs(g.dy) > DRAG_SLOP && Math.abs(g.dy) > Math.abs(g.dx),
    onPanResponderGrant: () => {
      // Taken where it was going (a natively driven value is not read back mid-way).
      offset.stopAnimation();
      grabbed = live.current?.at.current ?? 0;
    },
    // Not above the tallest stop.
    onPanResponderMove: (_e, g) => offset.setValue(Math.max(0, grabbed + g.dy)),
    onPanResponderRelease: (_e, g) => {
      const s = live.current;
      if (!s) return;
      const i = settleIndex(s.heights, s.tallest - Math.max(0, grabbed + g.dy), g.vy);
      if (i < 0) {
        s.slideOut(true);
        return;
      }
      s.setIndex(i);
      s.moveTo(s.tallest - s.heights[i], OPEN_MS);
    },
    onPanResponderTerminate: () => {
      const s = live.current;
      if (s) s.moveTo(s.tallest - s.heights[s.index], OPEN_MS);
    },
  });
}

/** The keyboard's top on the screen while it is shown (null when hidden or not followed). */
function useKeyboardTop(follow: boolean): number | null {
  const [top, setTop] = useState<number | null>(null);
  useEffect(() => {
    if (!follow) return;
    // Android tells only when the keyboard has moved; iOS before.
    const show = Platform.OS === 'ios' ? 'keyboardWillShow' : 'keyboardDidShow';
    const hide = Platform.OS === 'ios' ? 'keyboardWillHide' : 'keyboardDidHide';
    const a = Keyboard.addListener(show, (e) => setTop(e.endCoordinates.screenY));
    const b = Keyboard.addListener(hide, () => setTop(null));
    return () => {
      a.remove();
      b.remove();
      setTop(null);
    };
  }, [follow]);
  return follow ? top : null;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  backdrop: { backgroundColor: 'rgba(0,0,0,0.5)' },
  sheet: { position: 'absolute', left: 0, right: 0, overflow: 'hidden' },
  grip: { alignItems: 'center', paddingTop: 10, paddingBottom: 10 },
  handle: { width: 32, height: 4, borderRadius: 2 },
});
