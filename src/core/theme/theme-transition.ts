// A change of theme eases over 200 ms: every colour of the theme passes
// from the old value to the new one, frame by frame, as the root redraws.
import { useEffect, useRef, useState } from 'react';
import type { AppThemeData } from './app-theme';

export const THEME_TRANSITION_MS = 200;

type Rgba = [number, number, number, number];

function parse(colour: string): Rgba | null {
  if (colour === 'transparent') return [0, 0, 0, 0];
  const hex = /^#([0-9a-f]{6})$/i.exec(colour);
  if (hex) {
    const n = parseInt(hex[1], 16);
    return [(n >> 16) & 255, (n >> 8) & 255, n & 255, 1];
  }
  const fn = /^rgba?\(\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)\s*(?:,\s*([\d.]+)\s*)?\)$/i.exec(colour);
  if (fn) return [Number(fn[1]), Number(fn[2]), Number(fn[3]), fn[4] === undefined ? 1 : Number(fn[4])];
  return null;
}

/** The colour a part t (0…1) of the way from a to b; texts that are not colours switch at the end. */
export function mixColour(a: string, b: string, t: number): string {
  if (t >= 1 || a === b) return b;
  const from = parse(a);
  const to = parse(b);
  if (!from || !to) return t < 1 ? a : b;
  const c = from.map((v, i) => v + (to[i] - v) * t);
  const alpha = Math.round(c[3] * 1000) / 1000;
  return `rgba(${Math.round(c[0])}, ${Math.round(c[1])}, ${Math.round(c[2])}, ${alpha})`;
}

function mixTree<T>(a: T, b: T, t: number): T {
  if (typeof a === 'string' && typeof b === 'string') return mixColour(a, b, t) as T;
  if (a && b && typeof a === 'object' && typeof b === 'object' && !Array.isArray(a)) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(b as Record<string, unknown>)) {
      const from = (a as Record<string, unknown>)[k];
      out[k] = from === undefined ? v : mixTree(from, v, t);
    }
    return out as T;
  }
  return b;
}

/** The theme a part t of the way from `from` to `to`: colours eased, everything else already `to`'s. */
export function mixThemes(from: AppThemeData, to: AppThemeData, t: number): AppThemeData {
  if (t >= 1) return to;
  return {
    ...to,
    colors: mixTree(from.colors, to.colors, t),
    topBar: { ...to.topBar, backgroundColor: mixColour(from.topBar.backgroundColor, to.topBar.backgroundColor, t) },
    tooltip: mixTree(from.tooltip, to.tooltip, t),
  };
}

const easeInOut = (t: number) => (t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2);

/** `target`, reached over `durationMs` from whatever was shown when it changed. */
export function useThemeTransition(target: AppThemeData, durationMs = THEME_TRANSITION_MS): AppThemeData {
  const [shown, setShown] = useState(target);
  const shownRef = useRef(target);
  useEffect(() => {
    const from = shownRef.current;
    if (from === target) return;
    let frame = 0;
    const start = Date.now();
    const step = () => {
      const t = Math.min(1, (Date.now() - start) / durationMs);
      const next = mixThemes(from, target, easeInOut(t));
      shownRef.current = next;
      setShown(next);
      if (t < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [target, durationMs]);
  return shown;
}
