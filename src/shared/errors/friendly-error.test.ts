/*
 * Feeds a wide range of thrown values through the classifier and checks the text a user would see,
 * then checks which of them mean that the sign-in is gone. Real supabase-js error classes sit
 * beside plain result objects, because both shapes reach the app. Expected results are triples of
 * kind, title and message, built from constants that are only read, so cases can run in any order.
 * The two tables overlap on purpose: a REST code can count as an auth failure in one and as a
 * server failure in the other.
 */
import {
  AuthApiError,
  AuthInvalidTokenResponseError,
  AuthRetryableFetchError,
  AuthSessionMissingError,
  AuthUnknownError,
  FunctionsFetchError,
  FunctionsHttpError,
  FunctionsRelayError,
  PostgrestError,
} from '@supabase/supabase-js';

import { PassedOnError } from '@/core/query-client';

import { FriendlyError, FriendlyErrorKind, RealtimeSubscribeError, friendlyErrorKindText } from './friendly-error';
import { isAuthError } from './is-auth-error';

/**
 * A string `code` on a real Error, as Node attaches it. With no `details` or `hint` it is not
 * taken for a REST error, so an unlisted code such as ERR_INVALID_ARG_TYPE ends as unknown, not
 * server.
 */
const systemError = (code: string, message: string) => Object.assign(new Error(message), { code });
/**
 * A plain object passes as a REST error on its string `code` and `message` alone. The default
 * message matches none of the searched texts, which leaves the code to decide.
 */
const rest = (code: string, message = 'some server text') => ({ code, message, details: null, hint: null });
// What supabase-js hands back as `error` when the request never got an answer.
const restTransport = (message: string) => ({ code: '', message, details: '', hint: '' });

/**
 * Written out instead of imported, so a change of wording in the classifier fails here. SLOW and
 * OFFLINE share a kind and differ only in their text.
 */
const SLOW = ['network', 'Медленный интернет', 'Переподключаемся к серверу. Это займёт пару секунд.'];
const OFFLINE = ['network', 'Нет связи', 'Проверьте интернет и попробуйте ещё раз.'];
const SESSION = ['session', 'Сессия устарела', 'Войдите ещё раз, чтобы продолжить.'];
const UNKNOWN = ['unknown', 'Произошла ошибка', 'Что-то пошло не так. Попробуйте обновить.'];
const SERVER_DOWN = ['server', 'Сервер недоступен', 'Что-то пошло не так. Попробуйте обновить.'];
/**
 * The kind is server, not session, so an action that fails this way shows the text and does not
 * sign the user out.
 */
const NO_ACCESS = ['server', 'Нет доступа', 'Ваш аккаунт не привязан к профилю. Выйдите и войдите заново.'];

// Many rows depend on the order of the checks: timeout, offline, session, function failure, REST
// code. A `fetch failed` TypeError caused by UND_ERR_CONNECT_TIMEOUT fits both of the first two,
// and is slow because the timeout check walks the whole cause chain first. AuthRetryableFetchError
// is also a supabase auth error, so testing for session before offline would send a user with no
// connection back to sign-in.
describe('FriendlyError.from', () => {
  // A TypeError is offline only with a known fetch wording; the "Cannot read properties" row keeps
  // programming faults out. For 23514 the constraint name is cut from the message:
  // `orders_notes_length` has its own Russian text, while an unlisted name falls back to the
  // server's message. The name `constructor` exists on every ordinary object's prototype, so a
  // lookup without the own-property check would return a function instead of text.
  test.each<[string, unknown, string[]]>([
    ['AbortError', new DOMException('This operation was aborted', 'AbortError'), SLOW],
    ['TimeoutError', new DOMException('The operation timed out.', 'TimeoutError'), SLOW],
    ['connect timeout as cause', new TypeError('fetch failed', { cause: systemError('UND_ERR_CONNECT_TIMEOUT', 'Connect Timeout Error') }), SLOW],
    ['realtime TIMED_OUT', new RealtimeSubscribeError('TIMED_OUT', { channel: 'orders' }), SLOW],
    ['realtime CHANNEL_ERROR', new RealtimeSubscribeError('CHANNEL_ERROR', { cause: new Error('x') }), SLOW],
    ['bare CHANNEL_ERROR status', 'CHANNEL_ERROR', SLOW],
    ['REST result of an aborted request', restTransport('AbortError: This operation was aborted'), SLOW],
    ['timeout text before socket text', new Error('TimeoutException after SocketException'), SLOW],
    ['Node fetch failure', new TypeError('fetch failed', { cause: systemError('ECONNREFUSED', 'connect ECONNREFUSED 127.0.0.1:9') }), OFFLINE],
    ['Chromium fetch failure', new TypeError('Failed to fetch'), OFFLINE],
    ['React Native fetch failure', new TypeError('Network request failed'), OFFLINE],
    ['DNS failure', systemError('ENOTFOUND', 'getaddrinfo ENOTFOUND example.invalid'), OFFLINE],
    ['REST result of a failed fetch', restTransport('TypeError: fetch failed'), OFFLINE],
    ['auth retryable fetch error', new AuthRetryableFetchError('fetch failed', 0), OFFLINE],
    ['auth gateway error', new AuthRetryableFetchError('Bad Gateway', 502), OFFLINE],
    ['function fetch error', new FunctionsFetchError(new TypeError('fetch failed')), OFFLINE],
    ['socket text', new Error('SocketException: OS Error: Connection refused'), OFFLINE],
    ['connection reset text', 'Connection reset by peer', OFFLINE],
    ['auth API error', new AuthApiError('Token has expired or is invalid', 403, 'otp_expired'), SESSION],
    ['missing session', new AuthSessionMissingError(), SESSION],
    ['invalid token response', new AuthInvalidTokenResponseError(), SESSION],
    ['auth unknown error', new AuthUnknownError('bad body', new SyntaxError('x')), SESSION],
    ['AuthException text', new Error('AuthException(message: gone)'), SESSION],
    ['function answered 500', new FunctionsHttpError(new Response('{}', { status: 500 })), SERVER_DOWN],
    ['function relay error', new FunctionsRelayError({}), SERVER_DOWN],
    ['card database held by another tab', new PassedOnError(Object.assign(new Error('held'), { name: 'CacheInUseError' })), [
      'unknown',
      'Карта открыта в другой вкладке',
      'Zelvo Market уже открыт в другой вкладке этого браузера. Закройте ту вкладку и нажмите «Обновить» — карта откроется здесь.',
    ]],
    ['plain error', new Error('boom'), UNKNOWN],
    ['programming fault', new TypeError("Cannot read properties of undefined (reading 'id')"), UNKNOWN],
    ['null', null, UNKNOWN],
    ['undefined', undefined, UNKNOWN],
    ['number', 42, UNKNOWN],
    ['error with a system code only', systemError('ERR_INVALID_ARG_TYPE', 'bad arg'), UNKNOWN],
    ['REST 42501', rest('42501'), NO_ACCESS],
    ['REST PGRST301 as PostgrestError', new PostgrestError({ code: 'PGRST301', message: 'JWT expired', details: '', hint: '' }), NO_ACCESS],
    ['REST 23505', rest('23505'), ['server', 'Уже отправлено', 'Этот запрос уже был принят сервером.']],
    ['REST 23503', rest('23503', 'insert violates foreign key'), ['server', 'Неверные данные', 'insert violates foreign key']],
    ['REST 23514', rest('23514', 'total mismatch'), ['server', 'Неверные данные', 'total mismatch']],
    [
      'REST 23514 of a known limit',
      rest('23514', 'new row for relation "orders" violates check constraint "orders_notes_length"'),
      ['server', 'Неверные данные', 'Комментарий к заказу слишком длинный: не больше 1000 знаков.'],
    ],
    [
      'REST 23514 of another constraint',
      rest('23514', 'new row for relation "categories" violates check constraint "constructor"'),
      ['server', 'Неверные данные', 'new row for relation "categories" violates check constraint "constructor"'],
    ],
    ['REST 23502', rest('23502', 'null value'), ['server', 'Неверные данные', 'null value']],
    ['REST 42703', rest('42703', 'column orders.x does not exist'), ['server', 'Обновите приложение', 'Версия на сервере устарела: column orders.x does not exist']],
    ['REST PGRST302', rest('PGRST302'), SERVER_DOWN],
    ['REST PGRST116', rest('PGRST116', 'JSON object requested, multiple (or no) rows returned'), SERVER_DOWN],
    ['REST without a code', { code: '', message: '<html>bad gateway</html>', details: '', hint: '' }, SERVER_DOWN],
  ])('%s', (_name, error, [kind, title, message]) => {
    const friendly = FriendlyError.from(error);
    expect([friendly.kind, friendly.title, friendly.message]).toEqual([kind, title, message]);
  });

  test('a failure passed on from another provider is classified by what it wraps', () => {
    // Unwrapping repeats while the value is named PassedOnError and has a cause, so two layers
    // lead to the 23505 object, which is then classified by its code.
    expect(FriendlyError.from(new PassedOnError(new PassedOnError(rest('23505')))).title).toBe('Уже отправлено');
    expect(isAuthError(new PassedOnError(rest('PGRST301')))).toBe(true);
  });

  test('a FriendlyError passes through unchanged', () => {
    const e = new FriendlyError(FriendlyErrorKind.server, 'T', 'M');
    // Identity, not equality: the same instance must come back, so a title and message chosen
    // earlier survive a second pass.
    expect(FriendlyError.from(e)).toBe(e);
  });

  test('never throws, whatever it is given', () => {
    // Even asking for this object's type tag runs the `get` trap and throws, so the result comes
    // from the catch in `from`. The `has` trap does the same for `in` checks.
    const hostile = new Proxy(
      {},
      {
        get() {
          throw new Error('no');
        },
        has() {
          throw new Error('no');
        },
      },
    );
    const cyclic: { message: string; cause?: unknown } = new Error('loop');
    // The cause walk stops at a value it has already collected, so this chain has one entry. Its
    // length limit of five would also end the loop.
    cyclic.cause = cyclic;
    expect(FriendlyError.from(hostile).kind).toBe('unknown');
    expect(FriendlyError.from(cyclic).kind).toBe('unknown');
  });

  test('kinds have their text form', () => {
    // The text is built from the enum's value, which here equals the member's name.
    expect(friendlyErrorKindText(FriendlyErrorKind.network)).toBe('FriendlyErrorKind.network');
  });
});

describe('isAuthError', () => {
  // The retryable fetch error must be ruled out before the general auth check, which would accept
  // it. REST errors count by a code starting with PGRST30 or by "JWT" in the message, so 42501
  // gives true with "JWT expired" and false with "permission denied". A plain Error mentioning JWT
  // stays false, since only a REST error's message is searched.
  test.each<[string, unknown, boolean]>([
    ['auth retryable fetch error', new AuthRetryableFetchError('fetch failed', 0), false],
    ['auth API error', new AuthApiError('Invalid Refresh Token: Refresh Token Not Found', 400, 'refresh_token_not_found'), true],
    ['missing session', new AuthSessionMissingError(), true],
    ['PGRST301', rest('PGRST301'), true],
    ['PGRST303', new PostgrestError({ code: 'PGRST303', message: 'x', details: '', hint: '' }), true],
    ['message mentioning JWT', rest('42501', 'JWT expired'), true],
    ['PGRST116', rest('PGRST116'), false],
    ['other REST error', rest('42501', 'permission denied for table customers'), false],
    ['network failure', new TypeError('fetch failed'), false],
    ['REST result of a failed fetch', restTransport('TypeError: fetch failed'), false],
    ['plain error mentioning JWT', new Error('JWT'), false],
    ['null', null, false],
  ])('%s', (_name, error, expected) => {
    expect(isAuthError(error)).toBe(expected);
  });
});
