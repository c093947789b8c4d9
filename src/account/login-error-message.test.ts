/*
 * Checks without a network which text `loginErrorMessage` picks, using error objects built by hand
 * from the client's own classes. Answers of the auth service are matched by fragments of their
 * message, code and status, where the first matching rule wins, and an unmatched answer keeps its
 * own message. Failures that carry no answer take the other path, through the friendly-error
 * classifier. Tables drive the cases, so a new wording of the service needs just a new row.
 */
import {
  AuthApiError,
  AuthRetryableFetchError,
  AuthSessionMissingError,
  AuthUnknownError,
  PostgrestError,
} from '@supabase/supabase-js';

import { loginErrorMessage } from './login-error-message';

/**
 * Written out again here, not imported, so a changed wording in the rules must be changed here as
 * well.
 */
const RATE = 'Слишком много попыток. Подождите минуту и попробуйте ещё раз.';
const BAD_PHONE = 'Неверный номер телефона. Проверьте формат: +992XXXXXXXXX';
const SMS_OFF = 'Вход по SMS временно недоступен. Сообщите в магазин.';
const CLOSED = 'Регистрация временно закрыта. Сообщите в магазин.';
const EXPIRED = 'Код устарел или неверный. Запросите новый.';

// Several rows match more than one rule and so fix the rule order. 'Phone signups are disabled'
// fits "phone" with "disabled", "signups" and "disabled" alone; the first of these wins. 'Token
// has expired or is invalid' contains "invalid" but neither "phone" nor "number", so it passes the
// phone rule and reaches the one for expired codes.
describe('loginErrorMessage on the auth service’s answers', () => {
  // The hosted service's answers (status, code, message), as supabase-js raises them.
  test.each([
    ['resend too soon', 429, 'over_sms_send_rate_limit', 'For security purposes, you can only request this after 41 seconds.', RATE],
    ['SMS quota', 429, 'over_sms_send_rate_limit', 'SMS rate limit exceeded', RATE],
    ['address limit', 429, 'over_request_rate_limit', 'Request rate limit reached', RATE],
    ['"too many" in the text', 400, undefined, 'Too many attempts', RATE],
    ['wrong or expired code', 403, 'otp_expired', 'Token has expired or is invalid', EXPIRED],
    ['"invalid otp" in the text', 400, undefined, 'Invalid OTP', EXPIRED],
    ['bad phone number', 400, 'validation_failed', 'Invalid phone number format (E.164 required)', BAD_PHONE],
    ['invalid number', 400, undefined, 'Invalid number', BAD_PHONE],
    ['unknown phone with creation off', 422, 'otp_disabled', 'Signups not allowed for otp', CLOSED],
    ['signups disabled', 422, 'signup_disabled', 'Signups not allowed for this instance', CLOSED],
    ['"phone" and "disabled" come before "signups"', 422, undefined, 'Phone signups are disabled', SMS_OFF],
    ['phone provider off (said by the code)', 400, 'phone_provider_disabled', 'Unsupported phone provider', SMS_OFF],
    ['"disabled" alone', 422, undefined, 'Logins are disabled', CLOSED],
    ['rate comes before everything', 429, undefined, 'Rate limit: invalid phone, token expired', RATE],
  ])('%s', (_what, status, code, message, expected) => {
    // The constructor takes the message first, while the rows list status, code, message.
    expect(loginErrorMessage(new AuthApiError(message, status, code))).toBe(expected);
  });

  // None of these messages or codes contains a fragment of a rule. The search runs on a
  // lower-cased copy, yet the text returned is the original with its capitals.
  test.each([
    new AuthApiError('Error sending confirmation OTP to provider: unreachable', 422, 'sms_send_failed'),
    new AuthSessionMissingError(),
    new AuthUnknownError('Unexpected token < in JSON', new SyntaxError('x')),
  ])('an answer without a known fragment is shown as the service worded it: %s', (error) => {
    expect(loginErrorMessage(error)).toBe(error.message);
  });
});

describe('loginErrorMessage on failures that are not answers of the auth service', () => {
  // AuthRetryableFetchError is an auth error by class, so without its separate check it would be
  // shown as the raw 'Failed to fetch'. Expected texts are the classifier's title and message
  // joined by a full stop and a space.
  test.each([
    ['a timeout', new DOMException('The operation timed out.', 'TimeoutError'), 'Медленный интернет. Переподключаемся к серверу. Это займёт пару секунд.'],
    ['no connection to the auth service', new AuthRetryableFetchError('Failed to fetch', 0), 'Нет связи. Проверьте интернет и попробуйте ещё раз.'],
    ['a fetch failure', new TypeError('Failed to fetch'), 'Нет связи. Проверьте интернет и попробуйте ещё раз.'],
    [
      'a backend error of the linking step',
      new PostgrestError({ message: 'boom', details: '', hint: '', code: 'XX000' }),
      'Сервер недоступен. Что-то пошло не так. Попробуйте обновить.',
    ],
    ['anything else', new Error('boom'), 'Произошла ошибка. Что-то пошло не так. Попробуйте обновить.'],
  ])('%s', (_what, error, expected) => {
    expect(loginErrorMessage(error)).toBe(expected);
  });
});
