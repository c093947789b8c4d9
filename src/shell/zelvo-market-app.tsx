// The application root: the customer's theme mode over the light and dark
// themes, the snack bar host, the redirect, and the routed pages under one
// shimmer scope.
import { Slot, usePathname } from 'expo-router';
import { useMemo } from 'react';
import { StyleSheet, useColorScheme, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { StatusBar } from 'expo-status-bar';
import { ShimmerScope } from '@/shared/components';
import { AuthRedirect, useStartDecided } from './auth-redirect';
import { PushWiring } from './push-wiring';
import { SnackbarHost } from '@/core/services-context';
import { customerTheme } from '@/core/theme/app-theme';
import { paperSettings } from '@/core/theme/paper-settings';
import { useThemeMode } from '@/core/theme/theme-mode';
import { useThemeTransition } from '@/core/theme/theme-transition';

export function ZelvoMarketApp() {
  const system = useColorScheme();
  const { mode } = useThemeMode();
  const brightness = mode === 'system' ? (system === 'dark' ? 'dark' : 'light') : mode;
  const target = useMemo(() => customerTheme(brightness), [brightness]);
  // The change of mode eases over 200 ms.
  const theme = useThemeTransition(target);
  // Snack bars belong to the page that raised them.
  const pathname = usePathname();
  // Nothing routed is drawn before the first location is settled.
  const decided = useStartDecided();
  return (
    <PaperProvider theme={theme} settings={paperSettings}>
      <StatusBar style={brightness === 'dark' ? 'light' : 'dark'} />
      <SnackbarHost pathname={pathname}>
        <View style={[styles.root, { backgroundColor: theme.colors.background }]}>
          <ShimmerScope>{decided ? <Slot /> : null}</ShimmerScope>
        </View>
        {decided ? <AuthRedirect /> : null}
        <PushWiring />
      </SnackbarHost>
    </PaperProvider>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
