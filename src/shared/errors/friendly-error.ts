// One classifier turns every failure that reaches a screen into a short Russian
// title and message. It recognises what the JavaScript platform and supabase-js
// really raise, plus a few texts by substring.
import {
  FunctionsFetchError,
  FunctionsHttpError,
  FunctionsRelayError,
  isAuthError as isSupabaseAuthError,
  isAuthRetryableFetchError,
} from '@supabase/supabase-js';

export enum FriendlyErrorKind {
  network = 'network',
  session = 'session',
  server = 'server',
  unknown = 'unknown',
}

export function friendlyErrorKindText(kind: FriendlyErrorKind): string {
  return `FriendlyErrorKind.${kind}`;
}

/** A realtime channel that could not (re)subscribe; thrown by live queries. */
export class RealtimeSubscribeError extends Error {
  readonly status: 'CHANNEL_ERROR' | 'TIMED_OUT' | 'CLOSED';

  constructor(status: 'CHANNEL_ERROR' | 'TIMED_OUT' | 'CLOSED', options?: { cause?: unknown; channel?: string }) {
    const where = options?.channel ? ` on ${options.channel}` : '';
    super(`Realtime subscription failed${where}: ${status}`, { cause: options?.cause });
    this.name = 'RealtimeSubscribeError';
    this.status = status;
  }
}

/** The REST/RPC error of the backend, as PostgREST reports it. */
export interface BackendRestError {
  code: string;
  message: string;
  details?: string | null;
  hint?: string | null;
}

export class FriendlyError {
  readonly kind: FriendlyErrorKind;
  readonly title: string;
  readonly message: string;

  constructor(kind: FriendlyErrorKind, title: string, message: string) {
    this.kind = kind;
    this.title = title;
    this.message = message;
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof FriendlyError &&
      other.kind === this.kind &&
      other.title === this.title &&
      other.message === this.message
    );
  }

  toString(): string {
    return `FriendlyError(${friendlyErrorKindText(this.kind)}, ${this.title}, ${this.message})`;
  }

  /** Never throws; anything unrecognised becomes `unknown`. */
  static from(error: unknown): FriendlyError {
    try {
      return classify(error);
    } catch {
      return UNKNOWN;
    }
  }
}

const SLOW = new FriendlyError(FriendlyErrorKind.network, 'Медленный интернет', 'Переподключаемся к серверу. Это займёт пару секунд.');
const OFFLINE = new FriendlyError(FriendlyErrorKind.network, 'Нет связи', 'Проверьте интернет и попробуйте ещё раз.');
const SESSION = new FriendlyError(FriendlyErrorKind.session, 'Сессия устарела', 'Войдите ещё раз, чтобы продолжить.');
const UNKNOWN = new FriendlyError(FriendlyErrorKind.unknown, 'Произошла ошибка', 'Что-то пошло не так. Попробуйте обновить.');
// The web build's card database can be held by one tab of the app at a time.
export const OTHER_TAB = new FriendlyError(
  FriendlyErrorKind.unknown,
  'Карта открыта в другой вкладке',
  'Zelvo Market уже открыт в другой вкладке этого браузера. Закройте ту вкладку и нажмите «Обновить» — карта откроется здесь.',
);
const SERVER_DOWN = new FriendlyError(FriendlyErrorKind.server, 'Сервер недоступен', 'Что-то пошло не так. Попробуйте обновить.');

const SLOW_TEXTS = ['RealtimeSubscribeException', 'RealtimeSubscribeStatus', 'timedOut', 'TimeoutException'];
const OFFLINE_TEXTS = [
  'SocketException',
  'AuthRetryableFetchException',
  'Failed host lookup',
  'ClientException',
  'Connection closed',
  'Connection reset',
  'Connection refused',
  'Network is unreachable',
  'XMLHttpRequest error',
];
const SESSION_TEXTS = ['AuthException'];

// What fetch rejects with when no response arrives: React Native, Chromium,
// Node (undici), Firefox and Safari respectively.
const FETCH_FAILURE_MESSAGES = [
  'Network request failed',
  'Failed to fetch',
  'fetch failed',
  'NetworkError when attempting to fetch resource',
  'Load failed',
];
// Socket-level codes that Node and undici attach to a fetch failure's cause.
const SOCKET_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'ENETUNREACH',
  'EHOSTUNREACH',
  'EPIPE',
  'UND_ERR_SOCKET',
  'UND_ERR_CLOSED',
]);
const TIMEOUT_CODES = new Set(['ETIMEDOUT', 'UND_ERR_CONNECT_TIMEOUT', 'UND_ERR_HEADERS_TIMEOUT', 'UND_ERR_BODY_TIMEOUT']);
const TIMEOUT_NAMES = new Set(['AbortError', 'TimeoutError']);
const REALTIME_FAILURES = ['CHANNEL_ERROR', 'TIMED_OUT'];

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

function stringField(value: unknown, key: string): string | undefined {
  if (!isObject(value)) return undefined;
  const field = value[key];
  return typeof field === 'string' ? field : undefined;
}

// Errors may come from another realm (Node's fetch inside a test VM, for one), so
// types are told by their tag and name rather than by `instanceof`.
function isErrorObject(value: unknown): value is Error {
  return value instanceof Error || Object.prototype.toString.call(value) === '[object Error]';
}

function hasName(value: unknown, name: string): boolean {
  return isErrorObject(value) && value.name === name;
}

/** The error itself and the errors it was caused by, nearest first. */
function causeChain(error: unknown): unknown[] {
  const chain: unknown[] = [];
  let current: unknown = error;
  while (current !== undefined && current !== null && chain.length < 5 && !chain.includes(current)) {
    chain.push(current);
    current = isObject(current) ? current.cause : undefined;
  }
  return chain;
}

/** The text an error describes itself with: "Name: message", its code and its causes. */
export function errorText(error: unknown): string {
  return causeChain(error)
    .map((e) => {
      if (typeof e === 'string') return e;
      if (!isObject(e)) return String(e);
      const parts = [stringField(e, 'name'), stringField(e, 'message')].filter((p): p is string => !!p);
      const code = stringField(e, 'code');
      const status = stringField(e, 'status');
      const details = stringField(e, 'details');
      let text = parts.length > 0 ? parts.join(': ') : safeString(e);
      if (code) text += ` (${code})`;
      if (status) text += ` [${status}]`;
      if (details) text += `\n${details}`;
      return text;
    })
    .join('\nCaused by: ');
}

function safeString(value: unknown): string {
  try {
    return String(value);
  } catch {
    return '';
  }
}

/**
 * A PostgREST error: a `PostgrestError`, or the plain `{ code, message, details, hint }`
 * object supabase-js returns as `error`. Errors of the platform (which may carry a
 * system `code` too) do not count unless they say where they came from.
 */
export function isBackendRestError(error: unknown): error is BackendRestError {
  if (!isObject(error)) return false;
  if (typeof error.code !== 'string' || typeof error.message !== 'string') return false;
  if (error.name === 'PostgrestError') return true;
  if (isSupabaseAuthError(error)) return false;
  if (isErrorObject(error)) return 'details' in error || 'hint' in error;
  return true;
}

function isTimeout(error: unknown): boolean {
  return causeChain(error).some((e) => {
    const name = stringField(e, 'name');
    const code = stringField(e, 'code');
    if (name && TIMEOUT_NAMES.has(name)) return true;
    if (code && TIMEOUT_CODES.has(code)) return true;
    if (code === 'ABORT_ERR') return true;
    if (e instanceof RealtimeSubscribeError) return e.status !== 'CLOSED';
    if (typeof e === 'string') return REALTIME_FAILURES.includes(e);
    const status = stringField(e, 'status');
    return !!status && REALTIME_FAILURES.includes(status);
  });
}

/** A PostgREST result error that stands for a request which never got an answer. */
function restTransportFailure(error: BackendRestError): 'timeout' | 'offline' | null {
  if (error.code !== '') return null;
  const message = error.message;
  if (/^(AbortError|TimeoutError):/.test(message)) return 'timeout';
  if (FETCH_FAILURE_MESSAGES.some((m) => message.includes(m))) return 'offline';
  return null;
}

function isOffline(error: unknown): boolean {
  if (isAuthRetryableFetchError(error)) return true;
  if (error instanceof FunctionsFetchError || hasName(error, 'FunctionsFetchError')) return true;
  return causeChain(error).some((e) => {
    const code = stringField(e, 'code');
    if (code && SOCKET_CODES.has(code)) return true;
    const message = stringField(e, 'message');
    return hasName(e, 'TypeError') && !!message && FETCH_FAILURE_MESSAGES.some((m) => message.includes(m));
  });
}

// The database's own wording of a refused check names the constraint and is
// English; these are the limits a customer can run into, said in their words.
const DEVICE_REFUSED = 'Устройство не удалось зарегистрировать: его данные не приняты сервером.';
const CHECK_MESSAGES: Readonly<Record<string, string>> = {
  customers_name_length: 'Имя слишком длинное: не больше 100 знаков.',
  customers_birth_date_range: 'Дата рождения должна быть не раньше 1 января 1900 года и не позже сегодняшнего дня.',
  orders_delivery_address_length: 'Адрес доставки слишком длинный: не больше 500 знаков.',
  orders_notes_length: 'Комментарий к заказу слишком длинный: не больше 1000 знаков.',
  customer_devices_id_length: DEVICE_REFUSED,
  customer_devices_fcm_token_length: DEVICE_REFUSED,
  customer_devices_platform_length: DEVICE_REFUSED,
  customer_devices_client_uuid_length: DEVICE_REFUSED,
};

/** The Russian text for a refused check constraint the database names, if it is one of ours. */
function checkMessage(message: string): string | undefined {
  const name = /violates check constraint "([^"]+)"/.exec(message)?.[1];
  return name !== undefined && Object.prototype.hasOwnProperty.call(CHECK_MESSAGES, name) ? CHECK_MESSAGES[name] : undefined;
}

function classifyRest(error: BackendRestError): FriendlyError {
  switch (error.code) {
    case '42501':
    case 'PGRST301':
      return new FriendlyError(FriendlyErrorKind.server, 'Нет доступа', 'Ваш аккаунт не привязан к профилю. Выйдите и войдите заново.');
    case '23514':
      return new FriendlyError(FriendlyErrorKind.server, 'Неверные данные', checkMessage(error.message) ?? error.message);
    case '23503':
    case '23502':
      return new FriendlyError(FriendlyErrorKind.server, 'Неверные данные', error.message);
    case '23505':
      return new FriendlyError(FriendlyErrorKind.server, 'Уже отправлено', 'Этот запрос уже был принят сервером.');
    case '42703':
      return new FriendlyError(FriendlyErrorKind.server, 'Обновите приложение', `Версия на сервере устарела: ${error.message}`);
    default:
      return SERVER_DOWN;
  }
}

/** A provider that passes on another's failure wraps it; classify what really happened. */
export function unwrapPassedOn(error: unknown): unknown {
  let e = error;
  for (let i = 0; i < 10 && hasName(e, 'PassedOnError') && (e as Error).cause !== undefined; i++) e = (e as Error).cause;
  return e;
}

function classify(original: unknown): FriendlyError {
  const error = unwrapPassedOn(original);
  if (error instanceof FriendlyError) return error;

  if (hasName(error, 'CacheInUseError')) return OTHER_TAB;
  const rest = isBackendRestError(error) ? error : null;
  const transport = rest ? restTransportFailure(rest) : null;
  const text = errorText(error);

  if (transport === 'timeout' || isTimeout(error) || SLOW_TEXTS.some((t) => text.includes(t))) return SLOW;
  if (transport === 'offline' || isOffline(error) || OFFLINE_TEXTS.some((t) => text.includes(t))) return OFFLINE;
  if (isSupabaseAuthError(error) || SESSION_TEXTS.some((t) => text.includes(t))) return SESSION;
  // A server function that answered with a failure, or whose relay could not reach it.
  if (
    error instanceof FunctionsHttpError ||
    error instanceof FunctionsRelayError ||
    hasName(error, 'FunctionsHttpError') ||
    hasName(error, 'FunctionsRelayError')
  ) {
    return SERVER_DOWN;
  }
  if (!rest) return UNKNOWN;
  return classifyRest(rest);
}
