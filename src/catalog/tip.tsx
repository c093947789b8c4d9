// A tooltip for an icon button: Paper's on Android; the browser's own title
// on the web, where Paper's swallows a click that follows a hover.
import type { ReactElement } from 'react';
import { Platform } from 'react-native';
import { Tooltip } from 'react-native-paper';

export function Tip({ title, children }: { title: string; children: ReactElement }) {
  if (Platform.OS === 'web') return children;
  return <Tooltip title={title}>{children}</Tooltip>;
}

/** The web title attribute for an element with a tooltip. */
export function webTitle(title: string): object {
  return Platform.OS === 'web' ? { title } : {};
}
