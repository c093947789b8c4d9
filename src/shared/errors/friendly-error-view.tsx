// The error panel: what went wrong in words, a way to retry or to sign in
// again, and automatic retry every 5 s while the problem is the connection.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useEffect, useRef, useState, type ComponentProps } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text, useTheme } from 'react-native-paper';
import { AppButton } from '@/shared/components/app-button';

import { FriendlyError, FriendlyErrorKind, errorText } from './friendly-error';

export const AUTO_RETRY_MS = 5000;

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

const ICONS: Record<FriendlyErrorKind, IconName> = {
  [FriendlyErrorKind.network]: 'wifi-off',
  [FriendlyErrorKind.session]: 'lock-clock',
  [FriendlyErrorKind.server]: 'cloud-off-outline',
  [FriendlyErrorKind.unknown]: 'alert-circle-outline',
};

export interface FriendlyErrorViewProps {
  error: unknown;
  onRetry: () => unknown;
  onRelogin?: () => unknown;
  compact?: boolean;
  pullHint?: boolean;
}

/** Errors are equal when they are the same object or describe themselves alike. */
export function errorIdentity(error: unknown): string {
  if (error instanceof FriendlyError) return `friendly:${error.toString()}`;
  try {
    const type = typeof error === 'object' && error !== null ? (error.constructor?.name ?? 'object') : typeof error;
    return `${type}:${errorText(error)}`;
  } catch {
    return 'unprintable';
  }
}

function useClassification(error: unknown): { identity: string; friendly: FriendlyError } {
  const identity = errorIdentity(error);
  const [current, setCurrent] = useState(() => ({ identity, friendly: FriendlyError.from(error) }));
  if (current.identity !== identity) {
    const next = { identity, friendly: FriendlyError.from(error) };
    setCurrent(next);
    return next;
  }
  return current;
}

export function FriendlyErrorView({ error, onRetry, onRelogin, compact = false, pullHint = false }: FriendlyErrorViewProps) {
  const theme = useTheme();
  const classification = useClassification(error);
  const { friendly } = classification;

  const retry = useRef(onRetry);
  useEffect(() => {
    retry.current = onRetry;
  }, [onRetry]);

  // Restarted only when the error is classified again, so re-renders keep the rhythm.
  useEffect(() => {
    if (classification.friendly.kind !== FriendlyErrorKind.network) return undefined;
    const timer = setInterval(() => {
      retry.current();
    }, AUTO_RETRY_MS);
    return () => clearInterval(timer);
  }, [classification]);

  // A retry that takes a while shows that it runs (and is not pressed twice).
  const [retrying, setRetrying] = useState(false);
  const live = useRef(true);
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);
  const retryShown = () => {
    const run = onRetry() as Promise<unknown> | undefined;
    if (!run || typeof run.then !== 'function') return;
    setRetrying(true);
    run.then(
      () => live.current && setRetrying(false),
      () => live.current && setRetrying(false),
    );
  };

  const isSession = friendly.kind === FriendlyErrorKind.session;
  const showButton = isSession || !pullHint;
  const buttonLabel = isSession ? 'Войти' : 'Обновить';
  const buttonIcon = isSession ? 'login' : 'refresh';
  const canPress = isSession ? onRelogin != null : true;
  const press = () => {
    if (isSession) void onRelogin?.();
    else retryShown();
  };
  const icon = ICONS[friendly.kind];

  if (compact) {
    return (
      <View style={styles.compactRow} accessibilityRole="alert">
        <MaterialCommunityIcons name={icon} size={20} color={theme.colors.onSurfaceVariant} />
        <Text variant="titleSmall" style={styles.compactTitle} numberOfLines={2}>
          {friendly.title}
        </Text>
        {showButton ? (
          <AppButton
            mode="text"
            icon={buttonIcon}
            onPress={canPress ? press : undefined}
            disabled={!canPress || retrying}
            loading={retrying}
          >
            {buttonLabel}
          </AppButton>
        ) : null}
      </View>
    );
  }

  return (
    <View style={styles.full} accessibilityRole="alert">
      <View style={[styles.iconCircle, { backgroundColor: theme.colors.surfaceVariant }]}>
        <MaterialCommunityIcons name={icon} size={36} color={theme.colors.onSurfaceVariant} />
      </View>
      <Text variant="titleLarge" style={styles.title}>
        {friendly.title}
      </Text>
      <Text variant="bodyMedium" style={[styles.message, { color: theme.colors.onSurfaceVariant }]}>
        {friendly.message}
      </Text>
      {friendly.kind === FriendlyErrorKind.network ? (
        <View style={styles.row}>
          {/* The text beside it says it; the spinner itself is decoration. */}
          <ActivityIndicator size={14} aria-hidden />
          <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
            Переподключаемся…
          </Text>
        </View>
      ) : null}
      {showButton ? (
        <AppButton
          mode="contained"
          icon={buttonIcon}
          onPress={canPress ? press : undefined}
          disabled={!canPress || retrying}
          loading={retrying}
          style={styles.button}
        >
          {buttonLabel}
        </AppButton>
      ) : (
        <View style={styles.row}>
          <MaterialCommunityIcons name="arrow-down" size={16} color={theme.colors.onSurfaceVariant} />
          <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
            Потяните вниз, чтобы обновить
          </Text>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  compactRow: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 12, paddingVertical: 4 },
  compactTitle: { flex: 1 },
  full: { alignSelf: 'center', alignItems: 'center', maxWidth: 360, width: '100%', padding: 24, gap: 12 },
  iconCircle: { width: 72, height: 72, borderRadius: 36, alignItems: 'center', justifyContent: 'center' },
  title: { fontWeight: '800', textAlign: 'center' },
  message: { textAlign: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  button: { marginTop: 8 },
});
