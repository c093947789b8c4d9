// Four steps of an order's way, drawn to the card's width.
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useAppTheme } from '@/core/theme/customer-colors';
import { STEP_COLORS, STEP_IDLE_BAR, STEP_IDLE_LABEL, progressIndex, progressLabels } from './order-presentation';

/**
 * Dot diameter, which the spacing, the bar offsets and the track height are all derived from.
 */
const DOT = 14;

/**
 * Draws nothing but the empty track until onLayout reports a width, then places bars and dots by
 * absolute offsets. Bars run from dot centre to dot centre and come first, so the dots cover their
 * ends. Screen readers get the track as one element that names the current step; progressIndex
 * must therefore give a valid index into the labels.
 */
export function ProgressTrack({ status, isDelivery }: { status: string; isDelivery: boolean }) {
  const theme = useAppTheme();
  const [width, setWidth] = useState(0);
  const current = progressIndex(status);
  const labels = progressLabels(status, isDelivery);
  // Four dots leave three gaps. At width 314 the step is 100: dots start at 0, 100, 200 and 300,
  // and the last one ends exactly at 314.
  const step = (width - DOT) / 3;
  return (
    <View
      style={styles.track}
      onLayout={(e) => setWidth(e.nativeEvent.layout.width)}
      accessible
      accessibilityLabel={`Этап: ${labels[current]}`}
    >
      {width > 0 ? (
        <>
          <View style={styles.dots}>
            {[0, 1, 2].map((i) => (
              <View
                key={`bar${i}`}
                style={[
                  styles.bar,
                  { left: DOT / 2 + i * step, width: step, backgroundColor: i < current ? STEP_COLORS[i] : STEP_IDLE_BAR },
                ]}
              />
            ))}
            {[0, 1, 2, 3].map((i) => (
              <View
                key={`dot${i}`}
                style={[
                  styles.dot,
                  { left: i * step },
                  i <= current
                    ? { backgroundColor: STEP_COLORS[i], borderColor: STEP_COLORS[i], borderWidth: 1 }
                    : { backgroundColor: theme.colors.surface, borderColor: theme.colors.outline, borderWidth: 2 },
                ]}
              />
            ))}
          </View>
          <View style={styles.labels}>
            {labels.map((label, i) => {
              // Steps already passed keep their own colour; only the current one is bold.
              const color = i <= current ? STEP_COLORS[i] : STEP_IDLE_LABEL;
              const weight = i === current ? ('700' as const) : ('400' as const);
              // The outer labels align with the track's edges, where centred text would stick out.
              // The inner ones are centred under their dots: at step 100, label 1 starts at 7 +
              // 100 - 46 = 61 and is 92 wide, so its middle is 107, the centre of dot 1. The 8
              // taken off the width keeps the two inner labels apart.
              const place =
                i === 0
                  ? { left: 0, textAlign: 'left' as const, width: step }
                  : i === 3
                    ? { right: 0, textAlign: 'right' as const, width: step }
                    : { left: DOT / 2 + i * step - (step - 8) / 2, width: step - 8, textAlign: 'center' as const };
              // The index keeps keys distinct even if two steps share a label.
              return (
                <Text key={label + i} numberOfLines={1} ellipsizeMode="tail" style={[styles.label, place, { color, fontWeight: weight }]}>
                  {label}
                </Text>
              );
            })}
          </View>
        </>
      ) : null}
    </View>
  );
}

/**
 * The track's height is the dots (14) plus the label margin (4) and label row (16), fixed so that
 * the card does not jump once the width is known.
 */
const styles = StyleSheet.create({
  track: { height: DOT + 20, marginTop: 12 },
  dots: { height: DOT },
  bar: { position: 'absolute', top: (DOT - 3) / 2, height: 3 },
  dot: { position: 'absolute', top: 0, width: DOT, height: DOT, borderRadius: DOT / 2 },
  labels: { height: 16, marginTop: 4 },
  label: { position: 'absolute', top: 0, fontSize: 10 },
});
