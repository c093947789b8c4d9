// The picker's number field in the browser, where the sheet is a Paper modal.
import { forwardRef } from 'react';
import { TextInput, type TextInputInstance, type TextInputProps } from 'react-native';

export const QtyPickerField = forwardRef<TextInputInstance, TextInputProps>(function QtyPickerField(props, ref) {
  return <TextInput ref={ref} {...props} />;
});
