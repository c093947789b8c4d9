// The card's face: the primary colour running diagonally into the primary
// mixed 25 % toward black, with two faint circles.
import { StyleSheet, View } from 'react-native';
import Svg, { Circle, Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

/**
 * Only the start of the string is matched, so an eight-digit hex loses its alpha, and anything
 * without six leading hex digits, such as a name or "#abc", is returned undarkened. Each channel
 * is scaled by 1 - t and rounded: "#1B5E20" at 0.25 has 27, 94, 32, giving 20, 71, 24 and so
 * "#144718".
 */
function darken(hex: string, t: number): string {
  const m = /^#?([0-9a-f]{6})/i.exec(hex);
  if (!m) return hex;
  const n = parseInt(m[1], 16);
  // Masking with 255 drops the higher channels left after the shift.
  const ch = (shift: number) => Math.round(((n >> shift) & 255) * (1 - t));
  return `#${[16, 8, 0].map((s) => ch(s).toString(16).padStart(2, '0')).join('')}`;
}

export function CardBackground({ color }: { color: string }) {
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none">
      <Svg width="100%" height="100%">
        <Defs>
          <LinearGradient id="zelvoCard" x1="0" y1="0" x2="1" y2="1">
            <Stop offset="0" stopColor={color} />
            <Stop offset="1" stopColor={darken(color, 0.25)} />
          </LinearGradient>
        </Defs>
        <Rect x="0" y="0" width="100%" height="100%" fill="url(#zelvoCard)" />
        <Circle cx="92%" cy="8%" r="90" fill="#ffffff" fillOpacity={0.07} />
        <Circle cx="4%" cy="96%" r="70" fill="#ffffff" fillOpacity={0.05} />
      </Svg>
    </View>
  );
}
