// @gorhom/bottom-sheet at its module boundary for component tests: its
// gestures and animations need the native side. The sheet renders its
// children and keeps the props it was given, so a test can read the snap
// points, colours and callbacks the app hands it; its own text input is a
// component of its own, so a test can tell it from a plain one.
import { forwardRef, useImperativeHandle, type ReactNode } from 'react';
import { TextInput, type TextInputInstance, type TextInputProps } from 'react-native';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const library = require('@gorhom/bottom-sheet/mock');

export const sheetProps: Record<string, unknown>[] = [];
export const sheetCalls: string[] = [];
// Marks the sheet library's own input: the rendered tree holds host views only.
export const SHEET_INPUT_ID = 'bottom-sheet-text-input';

const BottomSheet = forwardRef<unknown, Record<string, unknown> & { children?: ReactNode }>(function BottomSheet(props, ref) {
  sheetProps.push(props);
  useImperativeHandle(ref, () => ({
    close: () => sheetCalls.push('close'),
    snapToIndex: (i: number) => sheetCalls.push(`snapToIndex ${i}`),
  }));
  return <>{props.children}</>;
});

export const BottomSheetTextInput = forwardRef<TextInputInstance, TextInputProps>(function BottomSheetTextInput(props, ref) {
  return <TextInput ref={ref} testID={SHEET_INPUT_ID} {...props} />;
});

export function lastSheet(): Record<string, unknown> {
  const p = sheetProps[sheetProps.length - 1];
  if (!p) throw new Error('no bottom sheet was drawn');
  return p;
}

module.exports = { ...library, default: BottomSheet, BottomSheetTextInput, SHEET_INPUT_ID, sheetProps, sheetCalls, lastSheet, __esModule: true };
