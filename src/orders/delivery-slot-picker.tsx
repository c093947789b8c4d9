// The desired delivery time: "Как можно скорее", or a one-hour window today
// or tomorrow. The windows are those open when the choice was opened; the
// backend refuses one that has passed meanwhile.
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Chip } from 'react-native-paper';
import { useAppTheme } from '@/core/theme/customer-colors';
import { deliveryWindows, type DeliveryWindow, type SlotDay } from './delivery-slots';

/**
 * Also the text of the first chip; a null value stands for this choice.
 */
export const ASAP_TEXT = 'Как можно скорее';

function Choice({ label, selected, onPress }: { label: string; selected: boolean; onPress: () => void }) {
  const theme = useAppTheme();
  return (
    <Chip
      selected={selected}
      showSelectedCheck={false}
      onPress={onPress}
      accessibilityLabel={label}
      accessibilityState={{ selected }}
      style={selected ? { backgroundColor: theme.colors.primary } : undefined}
      textStyle={selected ? { color: theme.colors.onPrimary } : undefined}
    >
      {label}
    </Chip>
  );
}

/**
 * The chosen window belongs to the caller through value and onChange; only the list of windows and
 * the open day are kept here. A tap on a time marks its chip once the caller passes the new value
 * back.
 */
export function DeliverySlotPicker({
  value,
  onChange,
  clock = () => new Date(),
}: {
  /** The chosen window, or null for as soon as possible. */
  value: DeliveryWindow | null;
  onChange: (w: DeliveryWindow | null) => void;
  clock?: () => Date;
}) {
  // The function form runs on the first render only, so later renders keep this list until
  // chooseTime replaces it.
  const [windows, setWindows] = useState(() => deliveryWindows(clock()));
  // Keeps the days that still have a window, in the fixed order today, tomorrow. At 20:00 store
  // time the earliest start is 22:00, so today has none and only tomorrow's chip is drawn.
  const daysOf = (ws: DeliveryWindow[]) => (['today', 'tomorrow'] as const).filter((d) => ws.some((w) => w.day === d));
  const days = daysOf(windows);
  const [day, setDay] = useState<SlotDay>(days[0] ?? 'tomorrow');
  const shown = windows.filter((w) => w.day === day);
  const first = (d: SlotDay) => windows.find((w) => w.day === d) ?? null;
  // Choosing a time reads the clock again: the checkout may have stayed open for hours.
  const chooseTime = () => {
    // A tap while a time is already chosen keeps that window instead of jumping back to the first
    // one.
    if (value) return;
    const now = deliveryWindows(clock());
    // Taken from the fresh list, because days and day still hold the values of the render this tap
    // came from.
    const d = daysOf(now)[0] ?? 'tomorrow';
    setWindows(now);
    setDay(d);
    onChange(now.find((w) => w.day === d) ?? null);
  };
  return (
    <View style={styles.column}>
      <View style={styles.row} accessibilityRole="radiogroup" accessibilityLabel="Желаемое время">
        <Choice label={ASAP_TEXT} selected={value === null} onPress={() => onChange(null)} />
        {windows.length > 0 ? <Choice label="Ко времени" selected={value !== null} onPress={chooseTime} /> : null}
      </View>
      {value !== null ? (
        <>
          <View style={styles.row}>
            {days.map((d) => (
              <Choice
                key={d}
                label={d === 'today' ? 'Сегодня' : 'Завтра'}
                selected={day === d}
                onPress={() => {
                  setDay(d);
                  // Tapping the day already chosen keeps the window; switching picks the other
                  // day's first one, so the choice moves with the day.
                  if (value.day !== d) onChange(first(d));
                }}
              />
            ))}
          </View>
          <View style={styles.row}>
            {shown.map((w) => (
              <Choice key={w.start.toISOString()} label={w.label} selected={value.start.getTime() === w.start.getTime()} onPress={() => onChange(w)} />
            ))}
          </View>
        </>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  column: { gap: 8 },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
});
