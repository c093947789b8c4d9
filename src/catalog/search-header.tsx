// The search field: hint, search icon, clear button while it holds text, and
// a brand-green outline while focused.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { forwardRef } from 'react';
import { StyleSheet, TextInput, View, type TextInputInstance } from 'react-native';
import { IconButton, useTheme } from 'react-native-paper';
import { Tip, webTitle } from './tip';
import { useCatalogColors } from './catalog-colors';

/**
 * The field is fully controlled: text and focus state live in the parent, and the callbacks only
 * report what happened.
 */
export interface SearchHeaderProps {
  value: string;
  /**
   * Only picks the outline's colour and width; it does not move the focus. The parent has to keep
   * it in step through onFocus and onBlur.
   */
  focused: boolean;
  onChangeText: (text: string) => void;
  onFocus: () => void;
  onBlur: () => void;
  /**
   * Submitting also blurs the field (blurAndSubmit), so onBlur is to be expected along with this
   * call.
   */
  onSubmit: () => void;
  /**
   * Must lead the parent to set an empty `value`, since nothing is cleared here. The button
   * depends on the untrimmed length, so it shows for spaces alone too.
   */
  onClear: () => void;
}

/**
 * The ref goes straight to the TextInput, so a parent can call focus() or blur() on it.
 */
export const SearchHeader = forwardRef<TextInputInstance, SearchHeaderProps>(function SearchHeader(
  { value, focused, onChangeText, onFocus, onBlur, onSubmit, onClear },
  ref,
) {
  const theme = useTheme();
  const colors = useCatalogColors();
  // The same pair of colours as the background of RecentQueriesPanel; change both together to keep
  // them matching.
  const fill = theme.dark ? '#1C1C1E' : '#FFFFFF';
  return (
    <View style={styles.row}>
      <View
        style={[
          styles.field,
          { backgroundColor: fill, borderColor: focused ? colors.brand : theme.colors.outlineVariant, borderWidth: focused ? 1.5 : 1 },
        ]}
      >
        <MaterialCommunityIcons name="magnify" size={20} color={colors.secondaryText} style={styles.icon} />
        <TextInput
          ref={ref}
          value={value}
          onChangeText={onChangeText}
          onFocus={onFocus}
          onBlur={onBlur}
          onSubmitEditing={onSubmit}
          placeholder="Поиск товаров"
          accessibilityLabel="Поиск товаров"
          placeholderTextColor={colors.secondaryText}
          returnKeyType="search"
          enterKeyHint="search"
          inputMode="search"
          autoCorrect={false}
          submitBehavior="blurAndSubmit"
          style={[styles.input, { color: theme.colors.onSurface }]}
        />
        {value.length > 0 ? (
          <Tip title="Очистить">
            <IconButton icon="close" size={16} onPress={onClear} accessibilityLabel="Очистить" style={styles.clear} {...webTitle('Очистить')} />
          </Tip>
        ) : null}
      </View>
    </View>
  );
});

/**
 * The heights depend on each other: 44 less the 4 of padding above and below leaves the field's
 * 36. The border is drawn inside that fixed height, so going from 1 to 1.5 on focus does not move
 * the layout.
 */
const styles = StyleSheet.create({
  // The whole header is 44 high.
  row: { height: 44, paddingHorizontal: 12, paddingVertical: 4, justifyContent: 'center' },
  field: { height: 36, borderRadius: 12, flexDirection: 'row', alignItems: 'center' },
  icon: { marginLeft: 12, marginRight: 6 },
  input: { flex: 1, height: '100%', fontSize: 16, paddingVertical: 0, outlineStyle: 'none' } as never,
  clear: { margin: 0, marginRight: 2 },
});
