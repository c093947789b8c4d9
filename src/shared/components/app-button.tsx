// Paper's button in the app's shapes: filled and outlined buttons at least
// 88 × 56, every button with corners of 4. Paper derives its corners from one
// roundness for all components, which cannot give 4 to each of them.
import { Button, type ButtonProps } from 'react-native-paper';
import { StyleSheet } from 'react-native';
import { componentShapes } from '@/core/theme/app-theme';

const FILLED = new Set(['contained', 'contained-tonal']);

export function AppButton({ mode = 'text', style, contentStyle, labelStyle, ...rest }: ButtonProps) {
  const filled = FILLED.has(mode);
  const sized = filled || mode === 'outlined';
  const shape = filled ? componentShapes.filledButton : componentShapes.outlinedButton;
  // The icon is a font glyph: named by its text alone, the button reads as its label.
  const label = rest.accessibilityLabel ?? (rest.icon && typeof rest.children === 'string' ? rest.children : undefined);
  return (
    <Button
      mode={mode}
      accessibilityLabel={label}
      style={[{ borderRadius: sized ? shape.radius : componentShapes.textButtonRadius }, sized && styles.min, style]}
      contentStyle={[sized && styles.content, contentStyle]}
      labelStyle={[filled && styles.filledLabel, labelStyle]}
      {...rest}
    />
  );
}

const styles = StyleSheet.create({
  min: { minWidth: componentShapes.filledButton.minWidth },
  content: { minHeight: componentShapes.filledButton.minHeight },
  filledLabel: { fontSize: componentShapes.filledButton.labelSize, fontWeight: componentShapes.filledButton.labelWeight, lineHeight: 24 },
});
