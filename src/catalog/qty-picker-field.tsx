// The picker's number field on Android: a plain input (the sheet itself
// rises with the keyboard).
import { forwardRef } from 'react';
import { TextInput, type TextInputProps } from 'react-native';

export const QtyPickerField = forwardRef<TextInput, TextInputProps>(function QtyPickerField(props, ref) {
  return <TextInput ref={ref as never} {...props} />;
});
