// The application root: themes, the Russian locale, the snack bar host, and
// the routed pages under one shimmer scope.
import { Slot } from 'expo-router';
import { useColorScheme, View, StyleSheet } from 'react-native';
import { PaperProvider, MD3DarkTheme, MD3LightTheme } from 'react-native-paper';
import { AuthRedirect } from './auth-redirect';
import { SnackbarHost } from './services-context';

export function ZelvoMarketApp() {
  const scheme = useColorScheme();
  const theme = scheme === 'dark' ? MD3DarkTheme : MD3LightTheme;
  return (
    <PaperProvider theme={theme}>
      <SnackbarHost>
        <View style={[styles.root, { backgroundColor: theme.colors.background }]}>
          <Slot />
        </View>
        <AuthRedirect />
      </SnackbarHost>
    </PaperProvider>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
