// The pieces of the profile page: the hero with the balance, section labels,
// settings cards and tiles, and the version footer.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import * as Application from 'expo-application';
import Constants from 'expo-constants';
import { useEffect, useState, type ComponentProps, type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Divider, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

import { useBalance } from '@/loyalty/providers';
import { Money } from '@/shared/money';
import { mixColors } from '@/shared/components/shimmer';
import { useProviderState } from '@/core/provider-state';
import { SEED, withAlpha } from '@/core/theme/app-theme';
import { useAppTheme, useCustomerColors } from '@/core/theme/customer-colors';

import type { CustomerProfile } from './customer-profile';
import { avatarLetter, displayName } from './profile-texts';

/**
 * Taken from the icon set's own props, so a misspelt icon name fails to compile.
 */
export type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/**
 * Holds its own balance query apart from the hero, so a loading or failed balance changes only
 * this corner and the name and phone stay drawn.
 */
function BalanceValue() {
  const balance = useBalance();
  const shown = useProviderState(balance);
  // Checked before the data, so a failed read with nothing loaded shows the alert icon and not an
  // endless spinner.
  if (shown.error != null) {
    return <MaterialCommunityIcons name="alert-circle-outline" size={22} color="#FFFFFF" accessibilityLabel="Баланс недоступен" />;
  }
  // Compared with undefined and not by falsiness: a balance of 0 is a loaded value and is drawn as
  // a number.
  if (balance.data === undefined) return <ActivityIndicator size={18} color="#FFFFFF" accessibilityLabel="Загрузка баланса" />;
  return (
    <Text style={styles.balance} numberOfLines={1}>
      {new Money(balance.data).formatPoints()}
    </Text>
  );
}

export function ProfileHero({ profile }: { profile: CustomerProfile }) {
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  // The dark scheme's primary is a pale green that white text cannot sit on:
  // there the hero keeps the brand green.
  const primary = theme.dark ? SEED : theme.colors.primary;
  // The gradient's far end is mixed from the same colour as its start, so both follow the theme
  // together.
  const deep = mixColors(primary, '#000000', 0.28);
  // Two views share the work. The inner one clips the gradient and the circles, which reach past
  // its edges, to the rounded corners; on iOS such clipping would cut off the view's own shadow
  // too, so the outer view carries it. The top inset is padding inside the hero, which lets the
  // gradient run up behind the status bar.
  return (
    <View style={[styles.heroShadow, { shadowColor: primary }]}>
      <View style={[styles.hero, { paddingTop: insets.top + 12 }]}>
        <Svg style={StyleSheet.absoluteFill} width="100%" height="100%" preserveAspectRatio="none">
          <Defs>
            <LinearGradient id="profileHero" x1="0" y1="0" x2="1" y2="1">
              <Stop offset="0" stopColor={primary} />
              <Stop offset="1" stopColor={deep} />
            </LinearGradient>
          </Defs>
          <Rect x="0" y="0" width="100%" height="100%" fill="url(#profileHero)" />
        </Svg>
        <View style={[styles.circle, styles.circleBig]} />
        <View style={[styles.circle, styles.circleSmall]} />
        <View style={styles.who}>
          <View style={styles.avatar}>
            <Text style={[styles.avatarLetter, { color: primary }]}>{avatarLetter(profile)}</Text>
          </View>
          <View style={styles.whoText}>
            <Text style={styles.name} numberOfLines={1} ellipsizeMode="tail">
              {displayName(profile)}
            </Text>
            <Text style={styles.phone}>{profile.phone}</Text>
          </View>
        </View>
        <View style={styles.balancePanel}>
          <MaterialCommunityIcons name="leaf" size={22} color="#FFFFFF" />
          <View style={styles.balanceText}>
            <Text style={styles.balanceCaption}>Баланс баллов</Text>
            <Text style={styles.balanceLabel}>ZELVO CLUB</Text>
          </View>
          <BalanceValue />
        </View>
      </View>
    </View>
  );
}

/**
 * Takes a plain string, as the capitals are made here; pass the label in ordinary case.
 */
export function SectionLabel({ children }: { children: string }) {
  const theme = useAppTheme();
  return <Text style={[styles.section, { color: theme.colors.onSurfaceVariant }]}>{children.toUpperCase()}</Text>;
}

/**
 * The card clips its content, so the tint of a pressed first or last tile follows the rounded
 * corners.
 */
export function SettingsCard({ children }: { children: ReactNode }) {
  const colors = useCustomerColors();
  const theme = useAppTheme();
  return (
    <View style={[styles.card, { backgroundColor: colors.card, borderColor: theme.colors.outlineVariant }]}>{children}</View>
  );
}

export function CardDivider() {
  // The line starts where the tile's text does: 14 of padding, 32 of icon and 14 of gap make the
  // 60 of its left margin. Change one of these in the styles and the margin has to follow.
  return <Divider style={styles.divider} />;
}

/**
 * `onPress` decides whether the tile is a button; `chevron` only draws the arrow and does not make
 * the row pressable. `danger` recolours the icon and title but leaves the value as it is.
 */
export interface SettingsTileProps {
  icon: IconName;
  title: string;
  value?: string;
  chevron?: boolean;
  danger?: boolean;
  onPress?: () => void;
}

export function SettingsTile({ icon, title, value, chevron = false, danger = false, onPress }: SettingsTileProps) {
  const theme = useAppTheme();
  const accent = danger ? theme.colors.error : theme.colors.primary;
  // Built once and used by both forms of the row, so a plain tile and a pressable one cannot
  // differ in content.
  const body = (
    <>
      <View style={[styles.tileIcon, { backgroundColor: withAlpha(toHex(accent), 0.12) }]}>
        <MaterialCommunityIcons name={icon} size={18} color={accent} />
      </View>
      <View style={styles.tileText}>
        <Text style={[styles.tileTitle, { color: danger ? theme.colors.error : theme.colors.onSurface }]}>{title}</Text>
        {value != null ? (
          <Text style={[styles.tileValue, { color: theme.colors.onSurfaceVariant }]} numberOfLines={1}>
            {value}
          </Text>
        ) : null}
      </View>
      {chevron ? <MaterialCommunityIcons name="chevron-right" size={22} color={theme.colors.onSurfaceVariant} /> : null}
    </>
  );
  // The row is named by what it shows, title then value, as it reads: a
  // label of its own could only drift from the text (the symbols are hidden).
  if (!onPress) {
    // `accessible` joins title and value into one element for a screen reader. There is no button
    // role, since a tap does nothing here.
    return (
      <View style={styles.tile} accessible>
        {body}
      </View>
    );
  }
  // While pressed, the row takes a faint tint of its accent: 6% of the error colour for a danger
  // tile, of the primary for others.
  return (
    <Pressable
      style={({ pressed }) => [styles.tile, pressed && { backgroundColor: withAlpha(toHex(accent), 0.06) }]}
      onPress={onPress}
      accessibilityRole="button"
    >
      {body}
    </Pressable>
  );
}

/**
 * Lets only six-digit hex through to `withAlpha`. `#1B5E20` passes unchanged, while `#fff` or an
 * `rgb(...)` string gives black, so the tint behind the icon turns grey; the icon itself still
 * uses the accent as given.
 */
function toHex(color: string): string {
  return /^#[0-9a-f]{6}$/i.test(color) ? color : '#000000';
}

/** The app's version name, or nothing while unread or when it cannot be read. */
export function readVersionName(): Promise<string | null> {
  // Reading inside `then` turns a synchronous throw into a rejection, so callers have one kind of
  // failure to handle. The native version comes first, then the one in the Expo config, then null.
  return Promise.resolve().then(() => Application.nativeApplicationVersion ?? Constants.expoConfig?.version ?? null);
}

export function AppVersionFooter() {
  const theme = useAppTheme();
  const [version, setVersion] = useState<string | null>(null);
  useEffect(() => {
    // Cleared on unmount, so a version that arrives late does not set state on a footer that is
    // gone.
    let live = true;
    // The empty second handler takes the rejection: the version stays null and the footer is
    // simply not drawn.
    readVersionName().then(
      (v) => {
        if (live) setVersion(v);
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, []);
  // Covers an empty version as well as null, so the footer never ends in a bare "v".
  if (!version) return null;
  return <Text style={[styles.footer, { color: theme.colors.onSurfaceVariant }]}>{`Zelvo Market · v${version}`}</Text>;
}

const styles = StyleSheet.create({
  heroShadow: {
    borderBottomLeftRadius: 24,
    borderBottomRightRadius: 24,
    shadowOpacity: 0.25,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 6 },
    elevation: 6,
    backgroundColor: 'transparent',
  },
  hero: {
    borderBottomLeftRadius: 24,
    borderBottomRightRadius: 24,
    overflow: 'hidden',
    paddingHorizontal: 20,
    paddingBottom: 20,
    gap: 18,
  },
  circle: { position: 'absolute', borderRadius: 999, backgroundColor: 'rgba(255, 255, 255, 0.08)' },
  circleBig: { width: 180, height: 180, top: -60, right: -50 },
  circleSmall: { width: 90, height: 90, bottom: -30, right: 70 },
  who: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  avatar: { width: 52, height: 52, borderRadius: 26, backgroundColor: '#FFFFFF', alignItems: 'center', justifyContent: 'center' },
  avatarLetter: { fontSize: 22, fontWeight: '800' },
  whoText: { flex: 1, gap: 2 },
  name: { color: '#FFFFFF', fontSize: 20, fontWeight: '800' },
  phone: { color: 'rgba(255, 255, 255, 0.85)', fontSize: 14 },
  balancePanel: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 14,
    paddingVertical: 12,
    borderRadius: 16,
    backgroundColor: 'rgba(255, 255, 255, 0.16)',
  },
  balanceText: { flex: 1 },
  balanceCaption: { color: '#FFFFFF', fontSize: 14, fontWeight: '700' },
  balanceLabel: { color: 'rgba(255, 255, 255, 0.8)', fontSize: 11, fontWeight: '700', letterSpacing: 1.2 },
  balance: { color: '#FFFFFF', fontSize: 18, fontWeight: '800' },
  section: { fontSize: 12, fontWeight: '700', letterSpacing: 1.2, marginTop: 22, marginBottom: 8, marginHorizontal: 20 },
  card: { marginHorizontal: 16, borderRadius: 14, borderWidth: StyleSheet.hairlineWidth * 2, overflow: 'hidden' },
  divider: { marginLeft: 60 },
  tile: { flexDirection: 'row', alignItems: 'center', gap: 14, paddingHorizontal: 14, paddingVertical: 12, minHeight: 56 },
  tileIcon: { width: 32, height: 32, borderRadius: 16, alignItems: 'center', justifyContent: 'center' },
  tileText: { flex: 1, gap: 2 },
  tileTitle: { fontSize: 15, fontWeight: '700' },
  tileValue: { fontSize: 13 },
  footer: { textAlign: 'center', fontSize: 12, marginTop: 24 },
});
