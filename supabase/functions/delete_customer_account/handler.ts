// Deletes the signed-in customer's account: their devices, their personal data
// and their auth user. Orders, receipts and loyalty transactions stay with the
// store, attached to an anonymous customer row. Answers 200 {"ok":true}, or an
// error status with {"detail": "..."} that the app shows after the status.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';

export interface FunctionEnv {
  url: string;
  /** Publishable (anon) key: enough to ask the auth service whose token this is. */
  publishableKey: string;
  /** Secret (service role) key: for the anonymizing procedure and the auth admin API. */
  secretKey: string;
}

function client(url: string, key: string): SupabaseClient {
  return createClient(url, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  });
}

function answer(status: number, body: Record<string, unknown>): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
  });
}

export async function handle(req: Request, env: FunctionEnv): Promise<Response> {
  if (req.method !== 'POST') return answer(405, { detail: 'Используйте POST.' });

  const bearer = /^Bearer\s+(\S+)$/i.exec(req.headers.get('authorization') ?? '');
  if (!bearer) return answer(401, { detail: 'Войдите в аккаунт и повторите.' });

  // The caller is whoever the auth service says the token belongs to.
  const { data, error } = await client(env.url, env.publishableKey).auth.getUser(bearer[1]);
  const user = data?.user;
  if (error || !user) return answer(401, { detail: 'Сессия устарела. Войдите заново и повторите.' });

  const admin = client(env.url, env.secretKey);
  const cleared = await admin.rpc('anonymize_customer', { p_auth_user_id: user.id });
  if (cleared.error) {
    console.error(`[delete_customer_account] anonymize failed for ${user.id}: ${cleared.error.code} ${cleared.error.message}`);
    return answer(500, { detail: 'Не удалось удалить данные профиля. Попробуйте позже.' });
  }

  const removed = await admin.auth.admin.deleteUser(user.id);
  // Already gone counts as done: a repeated request must not fail.
  if (removed.error && removed.error.status !== 404) {
    console.error(`[delete_customer_account] deleteUser failed for ${user.id}: ${removed.error.status} ${removed.error.message}`);
    return answer(502, { detail: 'Не удалось удалить учётную запись. Попробуйте позже.' });
  }
  return answer(200, { ok: true });
}
