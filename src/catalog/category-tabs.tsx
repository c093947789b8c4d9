// The category tab bar: "Все" first, then the categories in their order.
// A change of selection slides into view; a change in the number of tabs
// places the bar at once.
import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, Pressable, ScrollView, StyleSheet, View, type LayoutRectangle, type ScrollViewInstance } from 'react-native';
import { Text, useTheme } from 'react-native-paper';
import type { CatalogCategory } from './catalog-product';
import { useCatalogColors } from './catalog-colors';

/**
 * A null id means no category filter, the same null that CatalogService.products takes for the
 * whole catalogue.
 */
export interface TabSpec {
  id: string | null;
  label: string;
}

export function tabsOf(categories: readonly CatalogCategory[]): TabSpec[] {
  return [{ id: null, label: 'Все' }, ...categories.map((c) => ({ id: c.id, label: c.name }))];
}

/** The tab shown as selected: the filter's category, or "Все" when no tab has it. */
export function selectedTabIndex(tabs: readonly TabSpec[], categoryId: string | null): number {
  // With a null category this finds the first tab, whose id is null as well. A category that has
  // no tab, because the list changed or is still empty, gives -1 and falls back to 0.
  const i = tabs.findIndex((t) => t.id === categoryId);
  return i < 0 ? 0 : i;
}

export function CategoryTabs({
  tabs,
  selected,
  onSelect,
}: {
  tabs: readonly TabSpec[];
  selected: number;
  onSelect: (tab: TabSpec) => void;
}) {
  const theme = useTheme();
  const colors = useCatalogColors();
  const scroll = useRef<ScrollViewInstance>(null);
  // Measured rectangles by tab position, filled in by onLayout. A ref is enough, since a new
  // measurement does not have to draw anything again.
  const layouts = useRef<(LayoutRectangle | undefined)[]>([]);
  // The tab count and selection the effect last ran with; comparing against them decides between a
  // jump and a slide.
  const shown = useRef<{ count: number; index: number } | null>(null);

  // Where the bar really stands, the customer's own dragging included. A slide has to start from
  // here, not from the tab selected before.
  const offset = useRef(0);
  // Set by whichever comes first: the effect finding a measured tab, or the selected tab's first
  // layout. After that, layout events no longer scroll the bar, so a later re-measurement does not
  // pull it away from where the customer dragged it.
  const placed = useRef(false);
  const [slide] = useState(() => new Animated.Value(0));

  useEffect(() => {
    const prev = shown.current;
    shown.current = { count: tabs.length, index: selected };
    if (prev && prev.count === tabs.length && prev.index === selected) return;
    // On the first run the tabs are usually not measured yet. Leaving here with placed still false
    // hands the first placement over to onLayout.
    const rect = layouts.current[selected];
    if (!rect) return;
    placed.current = true;
    // Leaves 16 points of the previous tab in view. A tab at x = 120 scrolls to 104; the first
    // one, at x = 8 after the content padding, would give -8 and is held at 0.
    const target = Math.max(0, rect.x - 16);
    // Another number of tabs: the bar is placed at once.
    if (prev == null || prev.count !== tabs.length) {
      scroll.current?.scrollTo({ x: target, animated: false });
      return;
    }
    // The order matters: the old slide stops, the value takes the bar's present position, and just
    // then is the listener added, so that setting the value does not itself scroll.
    slide.stopAnimation();
    slide.setValue(offset.current);
    const id = slide.addListener(({ value }) => scroll.current?.scrollTo({ x: value, animated: false }));
    // The bar is moved by a JavaScript listener on each step, hence no native driver. The listener
    // goes when the slide ends or is stopped, and the cleanup below removes it when the selection
    // changes or the bar unmounts midway.
    Animated.timing(slide, { toValue: target, duration: 300, easing: Easing.ease, useNativeDriver: false }).start(() => slide.removeListener(id));
    return () => slide.removeListener(id);
  }, [selected, tabs.length, slide]);

  return (
    <View style={[styles.bar, { borderBottomColor: theme.colors.outlineVariant }]}>
      <ScrollView
        ref={scroll}
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.content}
        accessibilityRole="tablist"
        scrollEventThrottle={16}
        onScroll={(e) => {
          offset.current = e.nativeEvent.contentOffset.x;
        }}
      >
        {tabs.map((tab, i) => {
          const isSel = i === selected;
          return (
            <Pressable
              key={tab.id ?? '*'}
              accessibilityRole="tab"
              aria-selected={isSel}
              onPress={() => onSelect(tab)}
              onLayout={(e) => {
                // Recorded for each tab, selected or not, because the effect needs the rectangle
                // of whichever tab is chosen next.
                layouts.current[i] = e.nativeEvent.layout;
                // The first placement waits for the selected tab's size.
                if (i === selected && !placed.current) {
                  placed.current = true;
                  scroll.current?.scrollTo({ x: Math.max(0, e.nativeEvent.layout.x - 16), animated: false });
                }
              }}
              style={styles.tab}
            >
              <Text
                style={[
                  styles.label,
                  isSel ? { color: colors.brand, fontWeight: '700' } : { color: colors.secondaryText, fontWeight: '500' },
                ]}
                numberOfLines={1}
              >
                {tab.label}
              </Text>
              <View style={[styles.indicator, { backgroundColor: isSel ? colors.brand : 'transparent' }]} />
            </Pressable>
          );
        })}
      </ScrollView>
    </View>
  );
}

/**
 * The indicator is positioned absolutely, so selecting a tab does not change its height. Its 12
 * point insets equal the tab's padding, which makes the line as wide as the label.
 */
const styles = StyleSheet.create({
  bar: { borderBottomWidth: StyleSheet.hairlineWidth },
  content: { paddingHorizontal: 8 },
  tab: { height: 36, paddingHorizontal: 12, justifyContent: 'center' },
  label: { fontSize: 14 },
  indicator: { position: 'absolute', left: 12, right: 12, bottom: 0, height: 2.5, borderRadius: 2 },
});
