// Friendly pictures for empty states: a large one with an optional action, and a compact one.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';
import { AppButton } from './app-button';

import { withAlpha } from '@/core/theme/app-theme';

/**
 * Taken from the icon component's own props, so a name the set does not have fails type checking.
 */
export type IllustrationIcon = ComponentProps<typeof MaterialCommunityIcons>['name'];

export interface EmptyAction {
  label: string;
  onPress: () => void;
  icon?: IllustrationIcon;
}

/**
 * Only six-digit hex colours reach withAlpha. Any other form, such as '#abc' or 'rgb(1,2,3)',
 * comes back unchanged, so a theme with such a primary gets opaque rings and dots instead of an
 * error.
 */
function alpha(color: string, a: number): string {
  return /^#[0-9a-f]{6}$/i.test(color) ? withAlpha(color, a) : color;
}

/**
 * The radius is half the size, which makes the square round: 76 gives 38. The size is fixed in
 * points and does not follow the screen.
 */
function circle(size: number, color: string) {
  return { width: size, height: size, borderRadius: size / 2, backgroundColor: color } as const;
}

/**
 * The picture is three nested discs of 156, 116 and 76 points, each centring the next. The tints
 * add up where they overlap: the middle ring lies on the outer one, so primary covers 1 − 0.94 ×
 * 0.9, about 15%, there. The dots come after the discs and are therefore drawn above them.
 */
export function EmptyIllustration({
  icon,
  title,
  subtitle,
  action,
}: {
  icon: IllustrationIcon;
  title: string;
  subtitle: string;
  /**
   * Without it no button is drawn, and the text ends the column.
   */
  action?: EmptyAction;
}) {
  const { colors } = useTheme();
  const primary = colors.primary;
  return (
    <View style={styles.column}>
      <View style={styles.picture}>
        <View style={[styles.centered, circle(156, alpha(primary, 0.06))]}>
          <View style={[styles.centered, circle(116, alpha(primary, 0.1))]}>
            <View
              style={[
                styles.centered,
                circle(76, primary),
                { boxShadow: `0px 6px 16px ${alpha(primary, 0.35)}` },
              ]}
            >
              <MaterialCommunityIcons name={icon} size={36} color="#FFFFFF" />
            </View>
          </View>
        </View>
        <View style={[styles.dot, circle(8, alpha(primary, 0.55)), { top: 18, right: 22 }]} />
        <View style={[styles.dot, circle(6, alpha(primary, 0.7)), { left: 18, bottom: 22 }]} />
        <View style={[styles.dot, circle(5, alpha(primary, 0.5)), { right: 30, bottom: 36 }]} />
      </View>
      <Text style={styles.title}>{title}</Text>
      <Text style={[styles.subtitle, { color: colors.onSurfaceVariant }]}>{subtitle}</Text>
      {action ? (
        <AppButton mode="contained" icon={action.icon} onPress={action.onPress} style={styles.action}>
          {action.label}
        </AppButton>
      ) : null}
    </View>
  );
}

/**
 * Takes no action, so a caller that needs a button uses the large variant. The inner disc is only
 * a tint here, which is why the icon is drawn in primary rather than white.
 */
export function EmptyIllustrationCompact({
  icon,
  title,
  subtitle,
}: {
  icon: IllustrationIcon;
  title: string;
  subtitle: string;
}) {
  const { colors } = useTheme();
  return (
    <View style={styles.compactColumn}>
      <View style={[styles.centered, circle(64, alpha(colors.primary, 0.08))]}>
        <View style={[styles.centered, circle(44, alpha(colors.primary, 0.14))]}>
          <MaterialCommunityIcons name={icon} size={22} color={colors.primary} />
        </View>
      </View>
      <Text style={[styles.compactTitle, { color: colors.onSurface }]}>{title}</Text>
      <Text style={[styles.compactSubtitle, { color: colors.onSurfaceVariant }]}>{subtitle}</Text>
    </View>
  );
}

/**
 * The dots are absolute, so their offsets count from the edges of the 160-point picture; changing
 * its size moves them relative to the discs. The column's padding lies within its 360-point limit,
 * leaving the text at most 312.
 */
const styles = StyleSheet.create({
  column: { alignSelf: 'center', alignItems: 'center', maxWidth: 360, width: '100%', paddingHorizontal: 24 },
  picture: { width: 160, height: 160, alignItems: 'center', justifyContent: 'center' },
  centered: { alignItems: 'center', justifyContent: 'center' },
  dot: { position: 'absolute' },
  title: { marginTop: 20, fontSize: 20, fontWeight: '800', textAlign: 'center' },
  subtitle: { marginTop: 8, fontSize: 14, lineHeight: 14 * 1.45, textAlign: 'center' },
  action: { marginTop: 20 },
  compactColumn: { alignItems: 'center' },
  compactTitle: { marginTop: 12, fontSize: 14, fontWeight: '700', textAlign: 'center' },
  compactSubtitle: { marginTop: 4, fontSize: 12.5, textAlign: 'center' },
});
