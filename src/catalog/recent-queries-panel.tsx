// Recent searches under the empty, focused field: the 6 most recent of the stored ones.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Platform, Pressable, StyleSheet, View } from 'react-native';
import { IconButton, Text, useTheme } from 'react-native-paper';
import { Tip, webTitle } from './tip';
import { useCatalogColors } from './catalog-colors';

/**
 * Applied when drawing, not when storing: SearchHistory keeps up to 8, so with 8 passed in the
 * last two stay hidden until a shown one is removed and the list shrinks.
 */
export const RECENT_SHOWN = 6;

// In a browser a press would first take the focus from the field (and close
// the panel under the pointer); the panel keeps it where it is.
const keepFocus: object =
  Platform.OS === 'web' ? { onMouseDown: (e: { preventDefault(): void }) => e.preventDefault() } : {};

/**
 * Holds no state of its own: it draws the first RECENT_SHOWN entries in the order given and
 * reports presses to the parent. An empty list still draws the heading, so whether to show the
 * panel at all is the parent's decision.
 */
export function RecentQueriesPanel({
  queries,
  onApply,
  onRemove,
}: {
  /**
   * Each text is also its row's React key, so entries must be distinct; SearchHistory.push ensures
   * that by dropping an older entry equal but for case.
   */
  queries: readonly string[];
  /**
   * Gets the whole query, even when the row shows it cut with an ellipsis.
   */
  onApply: (query: string) => void;
  /**
   * Gets the entry exactly as listed, which matters because SearchHistory.remove does not trim.
   * The row goes only once the parent passes a list without it.
   */
  onRemove: (query: string) => void;
}) {
  const theme = useTheme();
  const colors = useCatalogColors();
  return (
    <View
      style={[styles.panel, { backgroundColor: theme.dark ? '#1C1C1E' : '#FFFFFF', borderColor: theme.colors.outlineVariant }]}
      accessibilityLabel="Недавние запросы"
      {...keepFocus}
    >
      <View style={styles.heading}>
        <MaterialCommunityIcons name="history" size={18} color={colors.secondaryText} />
        <Text style={[styles.headingText, { color: colors.secondaryText }]}>Недавние запросы</Text>
      </View>
      {queries.slice(0, RECENT_SHOWN).map((q) => (
        <View key={q} style={styles.row}>
          <Pressable
            style={styles.apply}
            onPress={() => onApply(q)}
            accessibilityRole="button"
            accessibilityLabel={q}
          >
            <MaterialCommunityIcons name="arrow-top-left" size={18} color={colors.secondaryText} />
            <Text style={[styles.query, { color: theme.colors.onSurface }]} numberOfLines={1} ellipsizeMode="tail">
              {q}
            </Text>
          </Pressable>
          <Tip title="Удалить">
            <IconButton icon="close" size={16} onPress={() => onRemove(q)}
              accessibilityLabel={`Удалить: ${q}`}
              {...webTitle('Удалить')} style={styles.remove} />
          </Tip>
        </View>
      ))}
    </View>
  );
}

/**
 * The flex of `apply` and `query` makes a long text shrink to one line, so the remove button keeps
 * its place at the right edge.
 */
const styles = StyleSheet.create({
  panel: { marginHorizontal: 12, marginBottom: 6, borderRadius: 12, borderWidth: 1, paddingVertical: 4 },
  heading: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 14, paddingVertical: 8 },
  headingText: { fontSize: 13, fontWeight: '600' },
  row: { flexDirection: 'row', alignItems: 'center' },
  apply: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 10, paddingLeft: 14, paddingVertical: 10 },
  query: { flex: 1, fontSize: 15 },
  remove: { margin: 0, marginRight: 4 },
});
