// A Paper text field drawn with the app's outlined input look.
import { useState, type ComponentProps } from 'react';
import { TextInput } from 'react-native-paper';

import { textInputProps } from '@/core/theme/app-theme';
import { useAppTheme } from '@/core/theme/customer-colors';

type Props = Omit<ComponentProps<typeof TextInput>, 'mode' | 'theme'>;

/**
 * The caller's `onFocus` and `onBlur` are taken out of `rest` because the field sets its own
 * handlers, which pass the event on. Other props from `rest` are spread after the look and win
 * over it.
 */
export function OutlinedField({ onFocus, onBlur, error, ...rest }: Props) {
  const theme = useAppTheme();
  const [focused, setFocused] = useState(false);
  const look = textInputProps(theme.input, { focused, error: !!error });
  return (
    <TextInput
      {...look}
      {...rest}
      error={error}
      onFocus={(e) => {
        setFocused(true);
        onFocus?.(e);
      }}
      onBlur={(e) => {
        setFocused(false);
        onBlur?.(e);
      }}
    />
  );
}
