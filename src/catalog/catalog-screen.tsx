// The catalogue tab: search with recent queries, category tabs, the product
// grid and the button to the cart. The filter and the lists live in the
// container; the screen keeps only the field, its focus, the pending search
// update and the recent queries it last read.
import { useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, RefreshControl, StyleSheet, View, type TextInputInstance } from 'react-native';
import { ProgressBar, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { EmptyIllustration, ProductCardSkeleton } from '@/shared/components';
import { FriendlyErrorScrollable } from '@/shared/errors/friendly-error-scrollable';
import { FriendlyErrorView } from '@/shared/errors/friendly-error-view';
import { usePageShown } from '@/shared/page-shown';
import { useSessionHandler } from '@/account/use-session-handler';
import { useContainer, useProvider } from '@/core/container-context';
import { useProviderState } from '@/core/provider-state';
import { CategoryTabs, selectedTabIndex, tabsOf, type TabSpec } from './category-tabs';
import type { CatalogProduct } from './catalog-product';
import { GoToCartButton } from './go-to-cart-button';
import { CELL_HEIGHT, CELL_MAX_WIDTH, ProductCard } from './product-card';
import {
  catalogFilterProvider,
  catalogKeys,
  refreshCatalog,
  searchHistoryProvider,
  useCart,
  useCatalogFilter,
  useCategories,
  useProducts,
} from './providers';
import { RecentQueriesPanel } from './recent-queries-panel';
import { SearchHeader } from './search-header';

export const SEARCH_DEBOUNCE_MS = 250;
const SKELETON_COUNT = 8;
// The shell's bottom bar lies over the page; the floating button sits above it.
const SHELL_BAR_HEIGHT = 60;
const CART_BUTTON_BOTTOM = 100;
const CART_BUTTON_HEIGHT = 56;

export function columnsFor(width: number): number {
  return Math.max(1, Math.ceil(width / CELL_MAX_WIDTH));
}

function rowsOnScreen(height: number): number {
  return Math.max(1, Math.ceil(height / CELL_HEIGHT));
}

export function CatalogScreen() {
  const c = useContainer();
  const theme = useTheme();
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const filterStore = useProvider(catalogFilterProvider);
  const history = useProvider(searchHistoryProvider);
  const categoryId = useCatalogFilter((s) => s.filter.categoryId);
  const products = useProducts();
  const categories = useCategories();
  const productsError = useProviderState(products).error;
  const categoriesError = useProviderState(categories).error;
  const cartCount = useCart((s) => s.lines.length);
  const { handleSessionExpired } = useSessionHandler();

  const input = useRef<TextInputInstance>(null);
  const [text, setText] = useState('');
  const [focused, setFocused] = useState(false);
  const [recent, setRecent] = useState<string[]>([]);
  const pending = useRef<ReturnType<typeof setTimeout> | null>(null);
  const mounted = useRef(false);
  const [size, setSize] = useState({ width: 0, height: 0 });
  const width = size.width;

  const cancelPending = useCallback(() => {
    if (pending.current != null) clearTimeout(pending.current);
    pending.current = null;
  }, []);

  const setSearch = useCallback(
    (search: string) => {
      const { filter, set } = filterStore.getState();
      set(filter.copyWith({ search }));
    },
    [filterStore],
  );

  const reloadHistory = useCallback(() => {
    history.load().then(
      (list) => {
        if (mounted.current) setRecent(list);
      },
      // The panel keeps its last list.
      () => {},
    );
  }, [history]);

  useEffect(() => {
    mounted.current = true;
    reloadHistory();
    // A new visit never filters by a text the empty field does not show.
    const reset = setTimeout(() => {
      if (!mounted.current) return;
      const { filter, set } = filterStore.getState();
      if (filter.search !== '') set(filter.copyWith({ search: '' }));
    }, 0);
    return () => {
      mounted.current = false;
      clearTimeout(reset);
      cancelPending();
    };
  }, [filterStore, reloadHistory, cancelPending]);

  // The shell keeps the page while another is shown: leaving it is the end
  // of a visit (the search goes), coming back a new one.
  const shown = usePageShown();
  const [seenShown, setSeenShown] = useState(shown);
  if (seenShown !== shown) {
    setSeenShown(shown);
    if (!shown) setText('');
  }
  const wasShown = useRef(shown);
  useEffect(() => {
    if (wasShown.current === shown) return;
    wasShown.current = shown;
    if (shown) {
      reloadHistory();
      return;
    }
    cancelPending();
    input.current?.blur();
    const { filter, set } = filterStore.getState();
    if (filter.search !== '') set(filter.copyWith({ search: '' }));
  }, [shown, filterStore, reloadHistory, cancelPending]);

  const onChangeText = (t: string) => {
    setText(t);
    cancelPending();
    pending.current = setTimeout(() => {
      pending.current = null;
      setSearch(t);
    }, SEARCH_DEBOUNCE_MS);
  };

  const onSubmit = () => {
    const q = text.trim();
    if (q.length >= 2) history.push(q).then(reloadHistory, () => {});
  };

  const onClear = () => {
    cancelPending();
    setText('');
    setSearch('');
    input.current?.blur();
  };

  const applyRecent = (q: string) => {
    cancelPending();
    setText(q);
    setSearch(q);
    input.current?.blur();
    setFocused(false);
    history.push(q).then(reloadHistory, () => {});
  };

  const removeRecent = (q: string) => {
    history.remove(q).then(reloadHistory, () => {});
  };

  const selectTab = (tab: TabSpec) => {
    input.current?.blur();
    const { filter, set } = filterStore.getState();
    set(filter.copyWith({ categoryId: tab.id }));
  };

  const retryAll = useCallback(() => refreshCatalog(c), [c]);
  const retryCategories = useCallback(
    () => c.queryClient.invalidateQueries({ queryKey: catalogKeys.categories() }),
    [c],
  );

  const showPanel = focused && text === '' && recent.length > 0;
  const columns = columnsFor(width || 1);
  const barHeight = SHELL_BAR_HEIGHT + insets.bottom;
  const gridBottom = Math.max(76 + barHeight, CART_BUTTON_BOTTOM + CART_BUTTON_HEIGHT + 8);

  let categoryArea;
  if (categories.data) {
    const tabs = tabsOf(categories.data);
    categoryArea = <CategoryTabs tabs={tabs} selected={selectedTabIndex(tabs, categoryId)} onSelect={selectTab} />;
  } else if (categoriesError) {
    categoryArea = <FriendlyErrorView error={categoriesError} onRetry={retryCategories} onRelogin={handleSessionExpired} compact pullHint={false} />;
  } else {
    categoryArea = <ProgressBar indeterminate style={styles.progress} color={theme.colors.primary} accessibilityLabel="Загрузка категорий" />;
  }
  if (categories.data && categories.isError) {
    // A failed refresh shows its error; the tabs come back with the next success.
    categoryArea = <FriendlyErrorView error={categories.error} onRetry={retryCategories} onRelogin={handleSessionExpired} compact pullHint={false} />;
  }

  let productArea;
  if (productsError && !(products.isSuccess && products.isFetching)) {
    productArea = <FriendlyErrorScrollable error={productsError} onRetry={retryAll} onRelogin={handleSessionExpired} />;
  } else if (products.data === undefined) {
    productArea = <SkeletonGrid columns={columns} width={width} />;
  } else if (products.data.length === 0) {
    productArea = (
      <View style={styles.empty}>
        <EmptyIllustration icon="magnify-close" title="Товаров не найдено" subtitle="Попробуйте другой запрос или категорию" />
      </View>
    );
  } else {
    productArea = (
      <ProductGrid
        products={products.data}
        columns={columns}
        width={width}
        height={size.height}
        bottomPadding={gridBottom}
        onRefresh={() => void retryAll()}
      />
    );
  }

  return (
    <View
      style={[styles.root, { paddingTop: insets.top, backgroundColor: theme.colors.background }]}
      // A tap outside the controls closes the keyboard.
      onStartShouldSetResponder={() => {
        input.current?.blur();
        return false;
      }}
    >
      <SearchHeader
        ref={input}
        value={text}
        focused={focused}
        onChangeText={onChangeText}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        onSubmit={onSubmit}
        onClear={onClear}
      />
      {showPanel ? <RecentQueriesPanel queries={recent} onApply={applyRecent} onRemove={removeRecent} /> : null}
      {categoryArea}
      <View
        style={styles.products}
        onLayout={(e) => {
          const { width: w, height: h } = e.nativeEvent.layout;
          // A page the shell keeps hidden measures nothing: its grid keeps its columns.
          if (w === 0 || h === 0) return;
          setSize((old) => (old.width === w && old.height === h ? old : { width: w, height: h }));
        }}
      >
        {width > 0 ? productArea : null}
      </View>
      <GoToCartButton visible={cartCount > 0} count={cartCount} onPress={() => router.replace('/cart')} />
    </View>
  );
}

function SkeletonGrid({ columns, width }: { columns: number; width: number }) {
  const cell = { width: width / columns, height: CELL_HEIGHT };
  return (
    <View style={styles.skeletons} accessibilityLabel="Загрузка товаров">
      {Array.from({ length: SKELETON_COUNT }, (_, i) => (
        <View key={i} style={[styles.cell, cell]}>
          <ProductCardSkeleton />
        </View>
      ))}
    </View>
  );
}

function ProductGrid({
  products,
  columns,
  width,
  height,
  bottomPadding,
  onRefresh,
}: {
  products: CatalogProduct[];
  columns: number;
  width: number;
  height: number;
  bottomPadding: number;
  onRefresh: () => void;
}) {
  const cellWidth = width / columns;
  const renderItem = useCallback(
    ({ item }: { item: CatalogProduct }) => (
      <View style={[styles.cell, { width: cellWidth, height: CELL_HEIGHT }]}>
        <ProductCard product={item} />
      </View>
    ),
    [cellWidth],
  );
  // With columns the list's items are rows: the index is a row's.
  const getItemLayout = useCallback((_: unknown, index: number) => ({ length: CELL_HEIGHT, offset: CELL_HEIGHT * index, index }), []);
  return (
    <FlatList
      key={columns}
      data={products}
      numColumns={columns}
      keyExtractor={(p) => p.id}
      renderItem={renderItem}
      getItemLayout={getItemLayout}
      // Rows, not cells. Only the first screenful draws at once; the rows
      // below follow a couple at a time, and only a screen or two ahead of
      // the scroll, so the shell answers taps while the grid fills in.
      initialNumToRender={rowsOnScreen(height)}
      maxToRenderPerBatch={2}
      windowSize={5}
      contentContainerStyle={[styles.grid, { paddingBottom: bottomPadding }]}
      // The indicator does not wait for the reload: the lists change when it arrives.
      refreshControl={<RefreshControl refreshing={false} onRefresh={onRefresh} />}
      keyboardShouldPersistTaps="handled"
      accessibilityLabel="Товары"
      testID="product-grid"
    />
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  progress: { height: 2 },
  products: { flex: 1 },
  grid: { paddingHorizontal: 0 },
  cell: { padding: 4 },
  skeletons: { flexDirection: 'row', flexWrap: 'wrap', paddingTop: 4, overflow: 'hidden', flex: 1 },
  empty: { flex: 1, justifyContent: 'center', paddingBottom: 80 },
});
