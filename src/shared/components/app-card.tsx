// Paper's card and dialog with the app's corners of 4.
import type { ComponentProps } from 'react';
import { Card, Dialog } from 'react-native-paper';
import { componentShapes } from '@/core/theme/app-theme';

type CardProps = ComponentProps<typeof Card>;

export function AppCard({ style, ...rest }: CardProps) {
  // The caller's style comes last in the array and can override the radius. The cast restores the
  // props type after `style` has been taken out.
  return <Card {...(rest as CardProps)} style={[{ borderRadius: componentShapes.cardRadius }, style]} />;
}

type DialogProps = ComponentProps<typeof Dialog>;

export function AppDialog({ style, ...rest }: DialogProps) {
  return <Dialog {...rest} style={[{ borderRadius: componentShapes.dialogRadius }, style]} />;
}

// Paper's parts are attached unchanged, so callers can write AppCard.Content without importing
// Card too.
AppCard.Content = Card.Content;
AppCard.Title = Card.Title;
AppCard.Actions = Card.Actions;
AppCard.Cover = Card.Cover;

AppDialog.Title = Dialog.Title;
AppDialog.Content = Dialog.Content;
AppDialog.Actions = Dialog.Actions;
AppDialog.ScrollArea = Dialog.ScrollArea;
