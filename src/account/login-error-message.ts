// Turns a failure of sending or checking a login code into the text of the
// snack bar: the auth service's answers by what they say, anything else
// through the friendly-error classifier.
import { isAuthError, isAuthRetryableFetchError } from '@supabase/supabase-js';

import { FriendlyError } from '@/shared/errors/friendly-error';

const RULES: readonly { matches: (l: string) => boolean; text: string }[] = [
  {
    matches: (l) => l.includes('rate') || l.includes('too many'),
    text: 'Слишком много попыток. Подождите минуту и попробуйте ещё раз.',
  },
  {
    matches: (l) => l.includes('invalid') && (l.includes('phone') || l.includes('number')),
    text: 'Неверный номер телефона. Проверьте формат: +992XXXXXXXXX',
  },
  {
    matches: (l) => l.includes('phone') && l.includes('disabled'),
    text: 'Вход по SMS временно недоступен. Сообщите в магазин.',
  },
  { matches: (l) => l.includes('signups'), text: 'Регистрация временно закрыта. Сообщите в магазин.' },
  { matches: (l) => l.includes('disabled'), text: 'Регистрация временно закрыта. Сообщите в магазин.' },
  {
    matches: (l) => l.includes('expired') || l.includes('invalid otp'),
    text: 'Код устарел или неверный. Запросите новый.',
  },
];

export function loginErrorMessage(error: unknown): string {
  // No answer from the auth service says nothing about the request: that is
  // the connection, worded like every other network failure.
  if (!isAuthError(error) || isAuthRetryableFetchError(error)) {
    const friendly = FriendlyError.from(error);
    return `${friendly.title}. ${friendly.message}`;
  }
  const m = error.message;
  // The hosted service words some answers without the fragments
  // ("For security purposes, you can only request this after 41 seconds.",
  // "Unsupported phone provider"), but its error code and a 429 always tell.
  const hints = [m, typeof error.code === 'string' ? error.code : '', error.status === 429 ? 'too many' : '']
    .join(' ')
    .toLowerCase();
  return RULES.find((r) => r.matches(hints))?.text ?? m;
}
