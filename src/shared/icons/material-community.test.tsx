// Icons are characters of a font: unnamed ones must stay out of what
// assistive technology reads, named ones must be images with that name.
import { render, screen } from '@testing-library/react-native';
import MaterialCommunityIcons from './material-community';

// Node has no font to load: the glyphs draw as if it had loaded.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true, loadAsync: async () => {} }));

test('an unnamed icon is hidden, even when a UI kit gives it role="img"; a named one is an image', async () => {
  await render(
    <>
      <MaterialCommunityIcons name="leaf" size={20} testID="plain" />
      <MaterialCommunityIcons name="check" size={20} testID="kit" role="img" />
      <MaterialCommunityIcons name="alert-circle-outline" size={20} testID="named" accessibilityLabel="Баланс недоступен" />
    </>,
  );
  for (const id of ['plain', 'kit']) {
    const icon = screen.getByTestId(id, { includeHiddenElements: true });
    expect(icon.props).toMatchObject({ 'aria-hidden': true, importantForAccessibility: 'no-hide-descendants' });
    expect(icon.props.role).toBeUndefined();
  }
  expect(screen.getByLabelText('Баланс недоступен').props).toMatchObject({ accessibilityRole: 'image' });
  expect(screen.getByLabelText('Баланс недоступен').props['aria-hidden']).toBeUndefined();
});

test('the set keeps its statics: the glyph map and the font', () => {
  expect(MaterialCommunityIcons.glyphMap).toHaveProperty('leaf');
  expect(MaterialCommunityIcons.font).toHaveProperty('material-community');
});
