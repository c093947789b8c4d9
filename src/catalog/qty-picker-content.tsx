// The quantity picker's content, shared by the native sheet and the web
// modal. It changes nothing itself: "Готово" hands back the quantity in
// thousandths, "Отмена" hands back nothing.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useMemo, useRef, useState } from 'react';
import { Pressable, StyleSheet, View, type TextInput } from 'react-native';
import { Text, useTheme } from 'react-native-paper';
import { AppButton } from '@/shared/components/app-button';
import { Money } from '@/shared/money';
import { unitShort } from '@/shared/qty';
import type { CartLine } from './cart';
import { useCatalogColors } from './catalog-colors';
import { canFinish, clampQty, editText, isDigitsOnly, pickerRules, pricedAmount, typedQty, UNPRICEABLE_TEXT } from './qty-picker-model';
import { QtyPickerField } from './qty-picker-field';
import { limitsText, qtyProblem } from './qty-limits';

/**
 * The sheet around the content answers through this one callback. Null is the answer for leaving
 * without a choice, so a caller has to tell it apart from a number and leave the line alone.
 */
export interface QtyPickerProps {
  /** The line to edit, as it was when the picker was opened; null while closed. */
  line: CartLine | null;
  /** The chosen quantity in thousandths, or null for cancel or dismiss. */
  onClose: (qty: number | null) => void;
}

/**
 * Knows no limits and is never disabled: a press at the smallest or largest amount still calls
 * onPress, and the clamp in setQuantity makes it change nothing.
 */
function RoundButton({ icon, label, onPress }: { icon: 'minus' | 'plus'; label: string; onPress: () => void }) {
  const colors = useCatalogColors();
  const theme = useTheme();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [
        styles.round,
        { borderColor: theme.colors.outlineVariant, backgroundColor: raised(theme) },
        pressed && { opacity: 0.7 },
      ]}
    >
      <MaterialCommunityIcons name={icon} size={28} color={colors.brand} />
    </Pressable>
  );
}

/**
 * Holds the quantity and the field's text as its own state, seeded from the line on mount. Another
 * line handed to a mounted copy changes the name, price and rules but not the quantity, so a
 * caller that reopens the picker for a new line needs a fresh mount.
 */
export function QtyPickerContent({ line, onDone, onCancel }: { line: CartLine; onDone: (qty: number) => void; onCancel: () => void }) {
  const theme = useTheme();
  const colors = useCatalogColors();
  const { product } = line;
  const rules = useMemo(() => pickerRules(product.unit), [product.unit]);
  // Taken as it is, without clamping: 2500 of a piece good stays 2500 here while the field shows
  // 2, and qtyProblem refuses it until it becomes a whole count.
  const [qtyMilli, setQtyMilli] = useState(line.qty);
  // Kept beside the quantity because the two can differ: an emptied field is '' while the quantity
  // is 0, and '007' stays as typed while the quantity is 7.
  const [text, setText] = useState(() => editText(line.qty, rules.isWeight));
  // Undefined leaves the cursor to the input; a value is set just after a button or preset has
  // rewritten the text.
  const [selection, setSelection] = useState<{ start: number; end: number } | undefined>(undefined);
  const field = useRef<TextInput>(null);

  // The path of the buttons and presets. The quantity is clamped first and the text made from the
  // result, so both agree: with 30 g typed, minus asks for -70 and gets 50, and the field reads
  // "50".
  const setQuantity = (requested: number) => {
    const q = clampQty(requested, rules);
    const t = editText(q, rules.isWeight);
    setQtyMilli(q);
    setText(t);
    // Puts the cursor behind the last digit of the new text, whose length may differ from the old
    // one (from 950 to 1050, say).
    setSelection({ start: t.length, end: t.length });
  };

  // The path of the keyboard. Nothing is clamped here, or the "2" on the way to "250" would turn
  // into 50 under the user's fingers; amounts out of range are refused below instead.
  const onType = (t: string) => {
    // Anything but digits is refused while typing.
    if (!isDigitsOnly(t)) return;
    // The position forced by an earlier button press has to go, or it would hold the cursor there
    // while the user edits elsewhere in the text.
    setSelection(undefined);
    setText(t);
    // An empty field gives 0. qtyProblem does not judge 0, so no refusal appears while the field
    // is being retyped; canFinish is what keeps "Готово" off then.
    setQtyMilli(typedQty(t, rules.isWeight));
  };

  // A typed quantity outside what can be ordered is refused here, and its sum
  // (possibly past what a number holds) is not drawn.
  const problem = qtyProblem(qtyMilli, product.unit, product.name);
  // Null when the kopecks are not an exact number. That can happen inside the quantity limits if
  // the price is huge, which is why it is checked apart from the problem.
  const amount = pricedAmount(product.salePriceKopecks, qtyMilli);
  // Compared with null, not tested for truth, so an amount of 0 is still drawn as a sum and not as
  // a dash.
  const sum = amount == null || problem != null ? '—' : Money.of(amount).format();
  const secondary = theme.colors.onSurfaceVariant;

  // The refusal and the limits share one place under the stepper. A broken limit is named before
  // an unpriceable sum, since the first tells the user which amount would do.
  return (
    <View style={styles.content}>
      <Text style={[styles.name, { color: theme.colors.onSurface }]} numberOfLines={2} ellipsizeMode="tail" accessibilityRole="header">
        {product.name}
      </Text>
      <Text style={[styles.unitPrice, { color: secondary }]}>
        {`${Money.of(product.salePriceKopecks).format()} / ${unitShort(product.unit)}`}
      </Text>
      <View style={styles.stepper}>
        <RoundButton icon="minus" label="Меньше" onPress={() => setQuantity(qtyMilli - rules.step)} />
        <View style={[styles.fieldBox, { borderColor: colors.brand }]}>
          <QtyPickerField
            ref={field}
            value={text}
            onChangeText={onType}
            selection={selection}
            keyboardType="number-pad"
            inputMode="numeric"
            maxLength={19}
            accessibilityLabel="Количество"
            style={[styles.field, { color: theme.colors.onSurface }]}
            selectTextOnFocus={false}
          />
          <Text style={[styles.suffix, { color: secondary }]}>{rules.suffix}</Text>
        </View>
        <RoundButton icon="plus" label="Больше" onPress={() => setQuantity(qtyMilli + rules.step)} />
      </View>
      {problem != null || amount == null ? (
        <Text style={[styles.refusal, { color: theme.colors.error }]} accessibilityRole="alert" accessibilityLiveRegion="polite">
          {problem ?? UNPRICEABLE_TEXT}
        </Text>
      ) : (
        <Text style={[styles.limits, { color: secondary }]}>{limitsText(product.unit)}</Text>
      )}
      <View style={styles.chips}>
        {rules.presets.map((p) => {
          // Exact equality in thousandths, however the quantity came about: typing 500 for a
          // kilogram good lights "500 г", and 501 lights none.
          const selected = qtyMilli === p.milli;
          return (
            <Pressable
              key={p.label}
              accessibilityRole="button"
              accessibilityLabel={p.label}
              aria-pressed={selected}
              onPress={() => setQuantity(p.milli)}
              style={[
                styles.chip,
                selected ? { backgroundColor: colors.fill, borderColor: colors.fill } : { borderColor: theme.colors.outline },
              ]}
            >
              <Text style={[styles.chipText, { color: selected ? '#FFFFFF' : theme.colors.onSurface }]}>{p.label}</Text>
            </Pressable>
          );
        })}
      </View>
      <View style={[styles.summary, { backgroundColor: raised(theme) }]}>
        <Text style={[styles.summaryLabel, { color: secondary }]}>Итого за позицию</Text>
        <Text style={[styles.summarySum, { color: colors.sum }]} accessibilityLabel={`Итого за позицию ${sum}`}>
          {sum}
        </Text>
      </View>
      <View style={styles.actions}>
        <AppButton mode="outlined" onPress={onCancel} style={styles.cancel} contentStyle={styles.actionContent}>
          Отмена
        </AppButton>
        <AppButton
          mode="contained"
          onPress={() => onDone(qtyMilli)}
          disabled={amount == null || problem != null || !canFinish(qtyMilli)}
          style={styles.done}
          contentStyle={styles.actionContent}
          buttonColor={colors.fill}
          textColor="#FFFFFF"
        >
          Готово
        </AppButton>
      </View>
    </View>
  );
}

/**
 * The sheet's Android test expects this radius on both top corners of the surface.
 */
export const SHEET_TOP_RADIUS = 28;

// The round buttons and the summary stand out from the sheet's surface.
function raised(theme: { dark: boolean }): string {
  // The Android test finds the sheet on #F2F2F7 in the light theme and on #000000 in the dark one;
  // each colour here is a shade lighter than its surface.
  return theme.dark ? '#2C2C2E' : '#FFFFFF';
}

/**
 * The negative top margins eat into the column's gap of 14: the unit price sits 6 below the name,
 * and the limits or refusal 8 below the stepper. The cast on the field lets outlineStyle 'none'
 * past the style types; in a browser it removes the focus outline.
 */
const styles = StyleSheet.create({
  content: { paddingHorizontal: 20, paddingTop: 8, paddingBottom: 16, gap: 14 },
  name: { fontSize: 20, fontWeight: '800', textAlign: 'center' },
  unitPrice: { fontSize: 13, textAlign: 'center', marginTop: -8 },
  stepper: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  round: { width: 56, height: 56, borderRadius: 28, borderWidth: 1, alignItems: 'center', justifyContent: 'center' },
  fieldBox: { flex: 1, height: 64, borderWidth: 1.5, borderRadius: 14, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', paddingHorizontal: 8 },
  field: { flex: 1, minWidth: 0, fontSize: 32, fontWeight: '800', textAlign: 'center', paddingVertical: 0, outlineStyle: 'none' } as never,
  suffix: { fontSize: 18, fontWeight: '600', marginLeft: 4 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 8 },
  chip: { height: 34, paddingHorizontal: 14, borderRadius: 17, borderWidth: 1, justifyContent: 'center' },
  chipText: { fontSize: 14, fontWeight: '600' },
  summary: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', borderRadius: 14, paddingHorizontal: 16, paddingVertical: 14 },
  summaryLabel: { fontSize: 14 },
  summarySum: { fontSize: 22, fontWeight: '800' },
  actions: { flexDirection: 'row', gap: 12 },
  cancel: { flex: 1, minWidth: 0 },
  done: { flex: 2, minWidth: 0 },
  actionContent: { minHeight: 50, height: 50 },
  refusal: { fontSize: 13, textAlign: 'center', marginTop: -6 },
  limits: { fontSize: 13, textAlign: 'center', marginTop: -6 },
});
