// Renders a screen as the app mounts it: the container, safe-area metrics of
// a phone, the light theme and the snack bar host. For screen tests only.
import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { Container } from '@/core/container';
import { ContainerProvider } from '@/core/container-context';
import { SnackbarHost } from '@/core/services-context';
import { customerTheme } from '@/core/theme/app-theme';

const PHONE = { frame: { x: 0, y: 0, width: 412, height: 915 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

export function renderScreen(screen: ReactElement, container: Container) {
  return render(
    <ContainerProvider container={container}>
      <SafeAreaProvider initialMetrics={PHONE}>
        <PaperProvider theme={customerTheme('light')}>
          <SnackbarHost>{screen}</SnackbarHost>
        </PaperProvider>
      </SafeAreaProvider>
    </ContainerProvider>,
  );
}
