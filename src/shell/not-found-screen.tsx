/*
 * Draws "404: " and the router's current path in the centre of the screen, over the theme's
 * background. The path comes from the router's hook, so the screen needs no props.
 */
import { usePathname } from 'expo-router';
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

export function NotFoundScreen() {
  const pathname = usePathname();
  const theme = useTheme();
  return (
    <View style={[styles.root, { backgroundColor: theme.colors.background }]}>
      <Text>{'404: ' + pathname}</Text>
    </View>
  );
}

const styles = StyleSheet.create({ root: { flex: 1, alignItems: 'center', justifyContent: 'center' } });
