// Drags a view as a finger would, through React Native's responder events in
// the order its responder system sends them, with the touch history
// PanResponder reads distance and speed from. The handlers are called
// directly: the testing library's fireEvent asks a pan responder whether to
// take a touch without a touch, and it declines.
import { act } from '@testing-library/react-native';
import type { TestInstance } from 'test-renderer';

const STEPS = 4;

function event(y: number, t: number, previousY: number, previousT: number, startY: number, active: boolean) {
  const touch = { pageX: 100, pageY: y, timestamp: t };
  return {
    nativeEvent: { ...touch, touches: active ? [touch] : [], changedTouches: [touch] },
    touchHistory: {
      numberActiveTouches: active ? 1 : 0,
      indexOfSingleActiveTouch: 0,
      mostRecentTimeStamp: t,
      touchBank: [
        {
          touchActive: active,
          startPageX: 100,
          startPageY: startY,
          startTimeStamp: 0,
          currentPageX: 100,
          currentPageY: y,
          currentTimeStamp: t,
          previousPageX: 100,
          previousPageY: previousY,
          previousTimeStamp: previousT,
        },
      ],
    },
  };
}

/**
 * Drags `view` (or the view around it that handles touches) down by `dy`
 * points (up when negative) in `ms` at an even speed, then lets go. Returns
 * whether the view took the drag.
 */
export async function drag(view: TestInstance, dy: number, ms: number): Promise<boolean> {
  let responder: TestInstance | null = view;
  while (responder && typeof responder.props.onMoveShouldSetResponder !== 'function') responder = responder.parent;
  if (!responder) throw new Error('nothing under this view handles touches');
  const p = responder.props;
  const y0 = 500;
  const t0 = 1000;
  let taken = false;
  await act(async () => {
    p.onStartShouldSetResponderCapture?.(event(y0, t0, y0, t0, y0, true));
    if (p.onStartShouldSetResponder?.(event(y0, t0, y0, t0, y0, true))) {
      taken = true;
      p.onResponderGrant(event(y0, t0, y0, t0, y0, true));
    }
    let y = y0;
    let t = t0;
    for (let k = 1; k <= STEPS; k++) {
      const e = event(y0 + (dy * k) / STEPS, t0 + (ms * k) / STEPS, y, t, y0, true);
      y = e.nativeEvent.pageY;
      t = e.touchHistory.mostRecentTimeStamp;
      if (taken) {
        p.onResponderMove(e);
        continue;
      }
      p.onMoveShouldSetResponderCapture?.(e);
      if (p.onMoveShouldSetResponder(e)) {
        taken = true;
        p.onResponderGrant(e);
      }
    }
    if (taken) p.onResponderRelease(event(y, t, y, t, y0, false));
  });
  return taken;
}
