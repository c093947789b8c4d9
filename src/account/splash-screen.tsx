/*
 * Draws the logo, the title and a spinner in the theme's colours; it takes no props and holds no
 * state, so its parent decides how long it stays.
 */
import { Image, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text, useTheme } from 'react-native-paper';

const logo = require('../../assets/icon/zelvo_1024.png');

export function SplashScreen() {
  const theme = useTheme();
  return (
    <View style={[styles.root, { backgroundColor: theme.colors.background }]}>
      <Image source={logo} style={styles.logo} accessibilityLabel="Zelvo Market" />
      <Text variant="headlineMedium" style={styles.title}>
        Zelvo Market
      </Text>
      <ActivityIndicator size={28} color={theme.colors.primary} accessibilityLabel="Загрузка" />
    </View>
  );
}

/**
 * `flex: 1` fills the parent, which lets the content centre vertically too.
 */
const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 20 },
  logo: { width: 120, height: 120 },
  title: { fontWeight: '800' },
});
