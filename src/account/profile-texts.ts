// The texts the account screens derive from the profile and from what is typed.
import { format } from 'date-fns/format';
import { ru } from 'date-fns/locale/ru';

import type { CustomerProfile } from './customer-profile';

/** The name line: the stored name unless it is empty. */
export function displayName(profile: Pick<CustomerProfile, 'name'>): string {
  return profile.name != null && profile.name !== '' ? profile.name : 'Гость Zelvo';
}

/** The avatar's letter: the name's first, else the phone's last character. */
export function avatarLetter(profile: Pick<CustomerProfile, 'name' | 'phone'>): string {
  const name = profile.name?.trim();
  if (name) return Array.from(name)[0].toUpperCase();
  return Array.from(profile.phone).pop() ?? '';
}

export function formatBirthDate(day: Date): string {
  return format(day, 'dd MMMM yyyy', { locale: ru });
}

/** Where the date picker opens: the stored day, else 1 January twenty years ago. */
export function initialBirthDate(current: Date | null, now = new Date()): Date {
  return current ?? new Date(now.getFullYear() - 20, 0, 1);
}

export const DELETE_WORD = 'УДАЛИТЬ';

export function confirmsDeletion(text: string): boolean {
  return text.trim().toUpperCase() === DELETE_WORD;
}

export function resendLabel(secondsLeft: number): string {
  return secondsLeft > 0
    ? `Отправить код повторно через 0:${String(secondsLeft).padStart(2, '0')}`
    : 'Отправить код повторно';
}
