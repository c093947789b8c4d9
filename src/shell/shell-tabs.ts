/*
 * Holds the shell's tab and page tables, and works out which tab a location selects and what a
 * count badge shows. The order of shellTabs is significant, because selectedTabIndex returns a
 * position in it.
 */
import type MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { matchedPath } from './redirect';

export interface ShellTab {
  path: string;
  icon: keyof typeof MaterialCommunityIcons.glyphMap;
  label: string;
}

export const shellTabs: ShellTab[] = [
  { path: '/catalog', icon: 'storefront-outline', label: 'Каталог' },
  { path: '/cart', icon: 'cart-outline', label: 'Корзина' },
  { path: '/', icon: 'qrcode', label: 'Карта' },
  { path: '/orders', icon: 'truck-delivery-outline', label: 'Заказы' },
  { path: '/profile', icon: 'account-outline', label: 'Профиль' },
];

/**
 * Position of '/' in shellTabs; reordering the tabs means changing this number too.
 */
export const CENTER_INDEX = 2;

/** The shell's pages as the tab navigator knows them: the tabs' and the receipts'. */
export const shellPageTriggers: { type: 'internal'; name: string; href: string }[] = [
  { type: 'internal', name: 'catalog', href: '/catalog' },
  { type: 'internal', name: 'cart', href: '/cart' },
  { type: 'internal', name: 'index', href: '/' },
  { type: 'internal', name: 'orders', href: '/orders' },
  { type: 'internal', name: 'profile', href: '/profile' },
  { type: 'internal', name: 'receipts', href: '/receipts' },
];

// The receipts page has no tab: the centre is selected there.
export function selectedTabIndex(location: string): number {
  const path = matchedPath(location);
  // Only an exact path matches, so '/orders/abc/transfer' gives -1 and selects the centre, not the
  // orders tab.
  const i = shellTabs.findIndex((t) => t.path === path);
  return i < 0 ? CENTER_INDEX : i;
}

/**
 * Null means no badge text: 0 and negatives give it, 99 gives '99' and 100 gives '99+'.
 */
export function badgeText(count: number): string | null {
  if (count < 1) return null;
  return count >= 100 ? '99+' : String(count);
}
