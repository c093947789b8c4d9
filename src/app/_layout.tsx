/*
 * Starts the app once on mount and renders nothing until its container exists, then mounts the app
 * inside the safe-area and container providers. The container state drives both steps: its arrival
 * draws the tree and fires the effect that hides the native splash.
 */
import * as SplashScreen from 'expo-splash-screen';
import { useEffect, useState } from 'react';
import { View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { Container } from '@/core/container';
import { ContainerProvider } from '@/core/container-context';
import { RouteErrorBoundary } from '@/shell/route-error-boundary';
import { startApp } from '@/shell/start';
import { ZelvoMarketApp } from '@/shell/zelvo-market-app';

// The native splash stays until the first screen can draw.
void SplashScreen.preventAutoHideAsync().catch(() => {});

export { RouteErrorBoundary as ErrorBoundary };

export default function RootLayout() {
  const [container, setContainer] = useState<Container | null>(null);
  useEffect(() => {
    let live = true;
    // A start that finishes after unmount is dropped by the flag the cleanup clears.
    void startApp().then((c) => live && setContainer(c));
    return () => {
      live = false;
    };
  }, []);
  useEffect(() => {
    if (container) void SplashScreen.hideAsync().catch(() => {});
  }, [container]);
  if (!container) return null;
  return (
    <View style={{ flex: 1 }}>
      <SafeAreaProvider>
        <ContainerProvider container={container}>
          <ZelvoMarketApp />
        </ContainerProvider>
      </SafeAreaProvider>
    </View>
  );
}
