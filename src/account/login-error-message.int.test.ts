// The words the login screen shows for what the local backend's auth service
// really answers, raised by the real client.
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { nodeClient, randomPhone } from '../../devstack/testing';
import { CustomerAuthService } from './customer-auth-service';
import { loginErrorMessage } from './login-error-message';

/**
 * Gives back whatever `run` threw. The final throw stands outside the try, so a call that
 * unexpectedly succeeds fails the test and is not returned as if it were the awaited error.
 */
async function failure(run: () => Promise<unknown>): Promise<unknown> {
  try {
    await run();
  } catch (e) {
    return e;
  }
  throw new Error('expected a failure');
}

test('the auth service’s refusals are worded for the customer', async () => {
  const auth = new CustomerAuthService(nodeClient() as never);
  // Only the prefix, with no digits after it, so the service refuses the number itself.
  expect(loginErrorMessage(await failure(() => auth.sendOtp('+992')))).toBe(
    'Неверный номер телефона. Проверьте формат: +992XXXXXXXXX',
  );

  // A fresh number has no earlier send to collide with. The first send must succeed, because it is
  // what makes the immediate second one too early; the wrong code is then tried on that same
  // number.
  const phone = randomPhone();
  await auth.sendOtp(phone);
  expect(loginErrorMessage(await failure(() => auth.sendOtp(phone)))).toBe(
    'Слишком много попыток. Подождите минуту и попробуйте ещё раз.',
  );
  expect(loginErrorMessage(await failure(() => auth.verifyOtp('000000', phone)))).toBe(
    'Код устарел или неверный. Запросите новый.',
  );
});

test('an auth service that cannot be reached is a connection problem', async () => {
  // Nothing is expected to listen on this loopback port, so the request ends without any HTTP
  // answer. The client reports that as a retryable fetch error, which goes to the friendly-error
  // classifier and not to the text rules.
  const offline = createClient('http://127.0.0.1:9', 'anon', {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });
  const auth = new CustomerAuthService(offline as never);
  expect(loginErrorMessage(await failure(() => auth.sendOtp(randomPhone())))).toBe(
    'Нет связи. Проверьте интернет и попробуйте ещё раз.',
  );
});
