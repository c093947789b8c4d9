// What the theme sheet lists, shared by its native and web forms.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { ThemeMode } from '@/core/theme/theme-mode';
import { useAppTheme } from '@/core/theme/customer-colors';

import type { IconName } from './profile-parts';

/**
 * Rows appear in this order, and the first entry doubles as the fallback of `themeChoice`, so
 * moving 'system' changes both.
 */
export const THEME_CHOICES: readonly { mode: ThemeMode; label: string; icon: IconName }[] = [
  { mode: 'system', label: 'Системная', icon: 'brightness-auto' },
  { mode: 'light', label: 'Светлая', icon: 'white-balance-sunny' },
  { mode: 'dark', label: 'Тёмная', icon: 'weather-night' },
];

/**
 * A mode that matches no entry yields the first choice instead of undefined, so callers can read
 * its label and icon without a check.
 */
export function themeChoice(mode: ThemeMode) {
  return THEME_CHOICES.find((c) => c.mode === mode) ?? THEME_CHOICES[0];
}

/**
 * Both sheet forms take these props; `visible` and `onDismiss` stay with the sheet, the other two
 * pass on to the options.
 */
export interface ThemeSheetProps {
  visible: boolean;
  mode: ThemeMode;
  onSelect(mode: ThemeMode): void;
  onDismiss(): void;
}

/**
 * Keeps no selection of its own: a press only reports the mode, and the check mark moves once the
 * parent passes the new `mode` back.
 */
export function ThemeOptions({ mode, onSelect }: Pick<ThemeSheetProps, 'mode' | 'onSelect'>) {
  const theme = useAppTheme();
  return (
    <View accessibilityRole="radiogroup">
      <Text style={[styles.heading, { color: theme.colors.onSurface }]} accessibilityRole="header">
        Тема оформления
      </Text>
      {THEME_CHOICES.map((choice) => {
        const selected = choice.mode === mode;
        return (
          <Pressable
            key={choice.mode}
            style={styles.row}
            onPress={() => onSelect(choice.mode)}
            accessibilityRole="radio"
            accessibilityLabel={choice.label}
            aria-checked={selected}
          >
            <MaterialCommunityIcons name={choice.icon} size={22} color={theme.colors.onSurfaceVariant} />
            <Text style={[styles.label, { color: theme.colors.onSurface }]}>{choice.label}</Text>
            {selected ? <MaterialCommunityIcons name="check" size={22} color={theme.colors.primary} /> : null}
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * Fixed height for the native sheet, which has scrolling off: three rows of at least 56 take 168,
 * leaving 92 for the heading and spacing. Another choice needs at least 56 more.
 */
export const SHEET_HEIGHT = 260;

const styles = StyleSheet.create({
  heading: { fontSize: 18, fontWeight: '800', paddingHorizontal: 20, paddingTop: 4, paddingBottom: 8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 16, paddingHorizontal: 20, minHeight: 56 },
  label: { flex: 1, fontSize: 16 },
});
