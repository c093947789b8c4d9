// A text field's leading symbol. Paper draws it as a button that focuses the
// field; the field has its own label, so the symbol stays out of what
// assistive technology reads and out of the tab order, and a tap on it still
// focuses the field. Paper knows the adornment by its element type, so this
// hands back the element rather than wrapping it in a component.
import { TextInput } from 'react-native-paper';

export function fieldIcon(icon: string) {
  return (
    <TextInput.Icon
      icon={icon}
      focusable={false}
      tabIndex={-1}
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    />
  );
}
