// The picker's number field on Android: the sheet library lifts its sheet
// above the keyboard only for its own text input.
import { BottomSheetTextInput } from '@gorhom/bottom-sheet';
import { forwardRef } from 'react';
import type { TextInput, TextInputProps } from 'react-native';

export const QtyPickerField = forwardRef<TextInput, TextInputProps>(function QtyPickerField(props, ref) {
  return <BottomSheetTextInput ref={ref as never} {...props} />;
});
