// The leading symbol of a labelled field stays out of the accessibility tree
// and the tab order (that a tap on it focuses the field is Paper's, and the
// browser journeys see it).
import { render, screen } from '@testing-library/react-native';
import { PaperProvider, TextInput } from 'react-native-paper';
import { customerTheme } from '@/core/theme/app-theme';
import { fieldIcon } from './field-icon';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true, loadAsync: async () => {} }));

test('the symbol is no button to assistive technology and takes no focus of its own', async () => {
  await render(
    <PaperProvider theme={customerTheme('light')}>
      <TextInput label="Номер телефона" accessibilityLabel="Номер телефона" left={fieldIcon('phone')} />
    </PaperProvider>,
  );
  expect(screen.queryByRole('button')).toBeNull();
  const icon = screen.getByTestId('left-icon-adornment', { includeHiddenElements: true });
  expect(icon.props).toMatchObject({ 'aria-hidden': true, focusable: false, tabIndex: -1, importantForAccessibility: 'no-hide-descendants' });
  expect(screen.getByLabelText('Номер телефона')).toBeTruthy();
});
