// The web build has no gesture-driven parts: a plain view keeps the gesture
// handler (and the animation library it pulls in) out of the first script.
import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

export function GestureRoot({ style, children }: { style?: StyleProp<ViewStyle>; children?: ReactNode }) {
  return <View style={style}>{children}</View>;
}
