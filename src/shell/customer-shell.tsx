// The shell: pages above a bottom bar of five destinations, with a raised
// round QR button in the middle and count badges on the cart and orders.
// The pages live in a tab navigator: a page once shown stays mounted (hidden)
// while another is shown, so the card is drawn over a kept catalogue rather
// than after tearing the grid down.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { usePathname, useRouter } from 'expo-router';
import { defaultTabsSlotRender, TabSlot, useTabsWithTriggers, type TabsDescriptor, type TabsSlotRenderOptions } from 'expo-router/ui';
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { BackHandler, Platform, Pressable, StyleSheet, View } from 'react-native';
import { Text, useTheme, type MD3Theme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useCart } from '@/catalog/providers';
import { KeptPage } from './kept-page';
import { preloadScreens } from './lazy-screen';
import { useMyOrders } from '@/orders/providers';
import { useLoyaltyLiveFeed } from '@/loyalty/live-points-provider';
import { shellBackTarget } from './redirect';
import { badgeText, CENTER_INDEX, selectedTabIndex, shellPageTriggers, shellTabs, type ShellTab } from './shell-tabs';
import { CustomerScopeGate, ProfileFailureBoundary } from './customer-scope-gate';

type IconName = ShellTab['icon'];

function containerLow(theme: MD3Theme): string {
  const c = theme.colors as MD3Theme['colors'] & { surfaceContainerLow?: string };
  return c.surfaceContainerLow ?? c.elevation.level1 ?? c.surface;
}

function withAlpha(hex: string, alpha: number): string {
  const a = Math.round(alpha * 255)
    .toString(16)
    .padStart(2, '0');
  return /^#[0-9a-f]{6}$/i.test(hex) ? hex + a : hex;
}

function NavIconWithBadge({ icon, count, size, color, theme }: { icon: IconName; count: number; size: number; color: string; theme: MD3Theme }) {
  const text = badgeText(count);
  return (
    <View>
      <MaterialCommunityIcons name={icon} size={size} color={color} />
      {text ? (
        <View style={[styles.badge, { backgroundColor: theme.colors.primary }]}>
          <Text style={[styles.badgeText, { color: theme.colors.onPrimary }]}>{text}</Text>
        </View>
      ) : null}
    </View>
  );
}

function ShellBackGuard({ location }: { location: string }) {
  const router = useRouter();
  useEffect(() => {
    if (Platform.OS !== 'android') return;
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      const target = shellBackTarget(location);
      if (target == null) {
        BackHandler.exitApp();
        return true;
      }
      router.replace(target);
      return true;
    });
    return () => sub.remove();
  }, [location, router]);
  return null;
}

function whenIdle(run: () => void): () => void {
  if (typeof requestIdleCallback !== 'function') {
    const timer = setTimeout(run, 300);
    return () => clearTimeout(timer);
  }
  const idle = requestIdleCallback(run, { timeout: 1000 });
  return () => cancelIdleCallback(idle);
}

// When the browser is first idle after the shell has drawn, the card's page
// is drawn (hidden) so a tap on the QR button only shows it, and on the web
// the other pages' scripts come (and run).
function useWarmPages(): ReadonlySet<string> {
  const [warm, setWarm] = useState<ReadonlySet<string>>(() => new Set());
  useEffect(
    () =>
      whenIdle(() => {
        setWarm(new Set([CARD_PAGE]));
        if (Platform.OS === 'web') void preloadScreens();
      }),
    [],
  );
  return warm;
}

const CARD_PAGE = 'index';

/** The shell inside the signed-in customer's scope: its pages and its badges are theirs. */
export function CustomerShell() {
  return (
    <CustomerScopeGate pagesShowFailure>
      <ShellFrame />
    </CustomerScopeGate>
  );
}

function ShellFrame() {
  // Back is the shell's own (the guard below), not the navigator's.
  const { NavigationContent } = useTabsWithTriggers({ triggers: shellPageTriggers, backBehavior: 'none' });
  const warm = useWarmPages();
  // A page is drawn once shown or warmed, and kept; a hidden page is told so
  // (its sheets close, the catalogue forgets its search).
  const renderPage = useCallback(
    (descriptor: TabsDescriptor, options: TabsSlotRenderOptions) => {
      const page = defaultTabsSlotRender(descriptor, { ...options, loaded: options.loaded || warm.has(descriptor.route.name) });
      return page ? <KeptPage shown={options.isFocused}>{page}</KeptPage> : null;
    },
    [warm],
  );
  return (
    <NavigationContent>
      <ShellChrome>
        <TabSlot renderFn={renderPage} style={styles.pages} />
      </ShellChrome>
    </NavigationContent>
  );
}

function ShellChrome({ children }: { children: ReactNode }) {
  const theme = useTheme();
  const router = useRouter();
  const pathname = usePathname();
  const insets = useSafeAreaInsets();
  const cartCount = useCart((s) => s.lines.length);
  const orders = useMyOrders();
  useLoyaltyLiveFeed();
  const ordersCount = (orders.data ?? []).filter((o) => o.isActive).length;
  const selected = selectedTabIndex(pathname);
  const counts = [0, cartCount, 0, ordersCount, 0];
  const barHeight = 60 + insets.bottom;

  return (
    <View style={[styles.root, { backgroundColor: theme.colors.background }]}>
      <ShellBackGuard location={pathname} />
      <View style={styles.page}>
        <ProfileFailureBoundary>{children}</ProfileFailureBoundary>
      </View>
      <View
        style={[
          styles.bar,
          { height: barHeight, paddingBottom: insets.bottom, backgroundColor: containerLow(theme), borderTopColor: theme.colors.outline },
        ]}
        accessibilityRole="tablist"
      >
        {shellTabs.map((tab, i) => {
          const isSel = i === selected;
          if (i === CENTER_INDEX) {
            return <View key={tab.path} style={styles.item} accessibilityElementsHidden importantForAccessibility="no-hide-descendants" />;
          }
          const color = isSel ? theme.colors.primary : theme.colors.secondary;
          return (
            <Pressable
              key={tab.path}
              style={styles.item}
              accessibilityRole="tab"
              aria-selected={isSel}
              onPress={() => router.replace(tab.path)}
            >
              {/* The tab is named by its text: the title, then the badge's count. The
                  title comes first in the tree and is drawn below the symbol. */}
              <Text style={[styles.label, { color, fontWeight: isSel ? '800' : '500' }]}>{tab.label}</Text>
              <View style={[styles.indicator, isSel && { backgroundColor: withAlpha(theme.colors.primary, 0.14) }]}>
                <NavIconWithBadge icon={tab.icon} count={counts[i]} size={isSel ? 22 : 20} color={color} theme={theme} />
              </View>
            </Pressable>
          );
        })}
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Карта"
        // Tooltip on the web.
        {...(Platform.OS === 'web' ? { title: 'Карта' } : {})}
        onPress={() => router.replace('/')}
        style={[
          styles.centre,
          {
            bottom: barHeight - 32 + 10,
            backgroundColor: theme.colors.primary,
            borderWidth: selected === CENTER_INDEX ? 4 : 3,
          },
        ]}
      >
        <MaterialCommunityIcons name="qrcode" size={30} color="#FFFFFF" />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  page: { flex: 1 },
  // The page's own height, not its content's: its lists scroll inside it.
  pages: { flexGrow: 1, flexShrink: 1, flexBasis: 0, minHeight: 0 },
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  item: { flex: 1, flexDirection: 'column-reverse', alignItems: 'center', justifyContent: 'center', gap: 2 },
  indicator: { paddingHorizontal: 16, paddingVertical: 3, borderRadius: 14 },
  label: { fontSize: 10.5 },
  badge: {
    position: 'absolute',
    top: -6,
    right: -12,
    minWidth: 18,
    height: 18,
    paddingHorizontal: 4,
    borderRadius: 9,
    borderWidth: 1.5,
    borderColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { fontSize: 10, fontWeight: '700', lineHeight: 12 },
  centre: {
    position: 'absolute',
    alignSelf: 'center',
    width: 64,
    height: 64,
    borderRadius: 32,
    borderColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: '#000',
    shadowOpacity: 0.18,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 4 },
    elevation: 6,
  },
});
