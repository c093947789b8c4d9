// The classifier on what the real client raises against the local backend:
// stopped, refusing connections, and answering with each error code.
import { randomUUID } from 'node:crypto';
import net from 'node:net';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { nodeClient, signedInCustomer, testBackend } from '../../../devstack/testing';

import { FriendlyError } from './friendly-error';
import { isAuthError } from './is-auth-error';

const backend = testBackend();

function clientAt(url: string, options: { fetch?: typeof fetch; token?: string } = {}): SupabaseClient {
  return createClient(url, backend.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: {
      ...(options.fetch ? { fetch: options.fetch } : {}),
      ...(options.token ? { headers: { Authorization: `Bearer ${options.token}` } } : {}),
    },
    realtime: { transport: WebSocket as never },
  });
}

function friendly(error: unknown): [string, string] {
  const f = FriendlyError.from(error);
  return [f.kind, f.title];
}

/** A port nothing listens on. */
async function closedPort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

/** A server that accepts connections and drops each one at once, or never answers. */
async function rudeServer(behaviour: 'reset' | 'silent'): Promise<{ url: string; close: () => Promise<void> }> {
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => {});
    if (behaviour === 'reset') socket.resetAndDestroy();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: async () => {
      for (const s of sockets) s.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

// supabase-js logs failed fetches to the console; here they are expected.
beforeAll(() => {
  jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterAll(() => {
  jest.restoreAllMocks();
});

const OFFLINE: [string, string] = ['network', 'Нет связи'];
const SLOW: [string, string] = ['network', 'Медленный интернет'];

describe('a backend that is not there', () => {
  let client: SupabaseClient;
  beforeAll(async () => {
    client = clientAt(`http://127.0.0.1:${await closedPort()}`);
  });

  test('REST reads, as a result error and as a thrown error', async () => {
    const { error } = await client.from('products').select('id').retry(false);
    expect(friendly(error)).toEqual(OFFLINE);
    expect(isAuthError(error)).toBe(false);
    const thrown = await client
      .from('products')
      .select('id')
      .retry(false)
      .throwOnError()
      .then(
        () => null,
        (e: unknown) => e,
      );
    expect((thrown as Error).name).toBe('TypeError');
    expect(friendly(thrown)).toEqual(OFFLINE);
  });

  test('RPC writes (never retried by the client)', async () => {
    const { error } = await client.rpc('link_or_create_customer', { p_phone: '+992900000001' });
    expect(friendly(error)).toEqual(OFFLINE);
  });

  test('auth: the retryable fetch error is a lost connection, not a lost session', async () => {
    const { error } = await client.auth.signInWithOtp({ phone: '+992900000001', options: { channel: 'sms' } });
    expect(error?.name).toBe('AuthRetryableFetchError');
    expect(friendly(error)).toEqual(OFFLINE);
    expect(isAuthError(error)).toBe(false);
  });

  test('server functions', async () => {
    const { error } = await client.functions.invoke('delete_customer_account');
    expect(error?.name).toBe('FunctionsFetchError');
    expect(friendly(error)).toEqual(OFFLINE);
  });
});

describe('a backend that refuses or stalls', () => {
  test('connections reset on accept', async () => {
    const server = await rudeServer('reset');
    try {
      const client = clientAt(server.url);
      const { error } = await client.from('products').select('id').retry(false);
      expect(friendly(error)).toEqual(OFFLINE);
      const auth = await client.auth.verifyOtp({ phone: '+992900000001', token: '000000', type: 'sms' });
      expect(friendly(auth.error)).toEqual(OFFLINE);
    } finally {
      await server.close();
    }
  });

  test('a request that times out', async () => {
    const server = await rudeServer('silent');
    try {
      const timed: typeof fetch = (input, init) => fetch(input, { ...init, signal: AbortSignal.timeout(300) });
      const client = clientAt(server.url, { fetch: timed });
      const { error } = await client.from('products').select('id').retry(false);
      expect(friendly(error)).toEqual(SLOW);
      const thrown = await client.rpc('create_order', {}).throwOnError().then(
        () => null,
        (e: unknown) => e,
      );
      expect(friendly(thrown)).toEqual(SLOW);
    } finally {
      await server.close();
    }
  });
});

describe('a write over a limit of the database', () => {
  const message = (error: unknown) => {
    const f = FriendlyError.from(error);
    return [f.kind, f.title, f.message];
  };

  test.each<[string, (client: SupabaseClient, customerId: string) => PromiseLike<{ error: unknown }>, string]>([
    [
      'a name too long',
      (client, id) => client.from('customers').update({ name: 'Я'.repeat(101) }).eq('id', id),
      'Имя слишком длинное: не больше 100 знаков.',
    ],
    [
      'a birth date in year 3000',
      (client, id) => client.from('customers').update({ birth_date: '3000-01-01T00:00:00.000Z' }).eq('id', id),
      'Дата рождения должна быть не раньше 1 января 1900 года и не позже сегодняшнего дня.',
    ],
    [
      'order notes too long',
      async (client, id) => {
        const { data: bread } = await client.from('products').select('id, sale_price_kopecks').eq('unit', 'pieces').limit(1).single();
        return client.rpc('create_order', {
          p_id: randomUUID(),
          p_customer_id: id,
          p_delivery_type: 'pickup',
          p_payment_method: 'pay_at_store',
          p_total_kopecks: bread!.sale_price_kopecks,
          p_client_uuid: randomUUID(),
          p_items: [{ id: randomUUID(), product_id: bread!.id, qty: 1000, unit_price_kopecks: bread!.sale_price_kopecks }],
          p_notes: 'н'.repeat(1001),
        });
      },
      'Комментарий к заказу слишком длинный: не больше 1000 знаков.',
    ],
  ])('%s', async (_name, write, text) => {
    const { client, customerId } = await signedInCustomer();
    const { error } = await write(client, customerId);
    expect((error as { code?: string }).code).toBe('23514');
    expect(message(error)).toEqual(['server', 'Неверные данные', text]);
  });
});

describe('the backend answering with an error', () => {
  const anon = nodeClient();
  const service = nodeClient(backend.serviceRoleKey);

  test.each<[string, () => PromiseLike<{ error: unknown }>, string, string, string]>([
    ['undefined column', () => anon.from('products').select('no_such_column'), '42703', 'server', 'Обновите приложение'],
    ['no privilege', () => anon.from('orders').insert({ customer_id: randomUUID() }), '42501', 'server', 'Нет доступа'],
    [
      'not-null violation',
      () => service.from('categories').insert({ name: null }),
      '23502',
      'server',
      'Неверные данные',
    ],
    ['check violation', () => service.from('categories').insert({ name: '  ' }), '23514', 'server', 'Неверные данные'],
    [
      'foreign key violation',
      () => service.from('categories').insert({ name: 'x', parent_id: randomUUID() }),
      '23503',
      'server',
      'Неверные данные',
    ],
    [
      'unique violation',
      () => {
        const row = { id: `dup-${randomUUID()}`, customer_id: randomUUID(), fcm_token: `t-${randomUUID()}` };
        return service.from('customer_devices').insert([row, row]);
      },
      '23505',
      'server',
      'Уже отправлено',
    ],
    ['unknown procedure', () => anon.rpc('no_such_procedure'), 'PGRST202', 'server', 'Сервер недоступен'],
    ['no row for single()', () => anon.from('products').select('id').eq('id', randomUUID()).single(), 'PGRST116', 'server', 'Сервер недоступен'],
  ])('%s', async (_name, run, code, kind, title) => {
    const { error } = await run();
    expect((error as { code?: string }).code).toBe(code);
    expect(friendly(error)).toEqual([kind, title]);
    expect(isAuthError(error)).toBe(false);
  });

  test('a rejected token is an auth error and "Нет доступа"', async () => {
    const forged = clientAt(backend.url, { token: 'eyJhbGciOiJIUzI1NiJ9.eyJyb2xlIjoiYXV0aGVudGljYXRlZCJ9.c2lnbmF0dXJl' });
    const { error } = await forged.from('products').select('id');
    expect(error?.code).toMatch(/^PGRST30/);
    expect(friendly(error)).toEqual(['server', 'Нет доступа']);
    expect(isAuthError(error)).toBe(true);
  });

  test('the messages of data errors are the server\'s own', async () => {
    const { error } = await anon.from('products').select('no_such_column');
    expect(FriendlyError.from(error).message).toBe(`Версия на сервере устарела: ${error?.message}`);
  });

  test('an auth service refusal is a lost session', async () => {
    const { error } = await anon.auth.verifyOtp({ phone: '+992900000009', token: '000000', type: 'sms' });
    expect(error?.name).toBe('AuthApiError');
    expect(friendly(error)).toEqual(['session', 'Сессия устарела']);
    expect(isAuthError(error)).toBe(true);
  });
});
