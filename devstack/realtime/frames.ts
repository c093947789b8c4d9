// Phoenix channel frames, serializer version 2.0.0: every text frame is a
// JSON array [join_ref, ref, topic, event, payload].

export interface Frame {
  joinRef: string | null;
  ref: string | null;
  topic: string;
  event: string;
  payload: Record<string, unknown>;
}

export class FrameError extends Error {}

function refOf(value: unknown, what: string): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  // Some clients count refs as numbers; treat them as their text.
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  throw new FrameError(`${what} must be a string or null`);
}

export function decodeFrame(text: string): Frame {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new FrameError('frame is not JSON');
  }
  if (!Array.isArray(parsed) || parsed.length !== 5) {
    throw new FrameError('frame must be an array of five elements');
  }
  const [joinRef, ref, topic, event, payload] = parsed as unknown[];
  if (typeof topic !== 'string' || topic === '') throw new FrameError('topic must be a non-empty string');
  if (typeof event !== 'string' || event === '') throw new FrameError('event must be a non-empty string');
  if (payload === null || typeof payload !== 'object' || Array.isArray(payload)) {
    throw new FrameError('payload must be an object');
  }
  return {
    joinRef: refOf(joinRef, 'join_ref'),
    ref: refOf(ref, 'ref'),
    topic,
    event,
    payload: payload as Record<string, unknown>,
  };
}

export function encodeFrame(frame: Frame): string {
  return JSON.stringify([frame.joinRef, frame.ref, frame.topic, frame.event, frame.payload]);
}

/**
 * A change frame around an already serialised `data` object, so one change
 * fanned out to many channels is serialised once.
 */
export function encodeChangeFrame(topic: string, ids: number[], dataJson: string): string {
  return `[null,null,${JSON.stringify(topic)},"postgres_changes",{"ids":${JSON.stringify(ids)},"data":${dataJson}}]`;
}
