// The function's entry as the edge runtime (Deno) runs it.
import { projectEnv } from './env.ts';
import { handle } from './handler.ts';

const cors = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'authorization, x-client-info, apikey, content-type',
  'Access-Control-Allow-Methods': 'POST, OPTIONS',
};

/**
 * Read once as the module loads, so a missing variable throws before the server starts.
 */
const env = projectEnv((name) => Deno.env.get(name));

Deno.serve(async (req: Request) => {
  // Preflights are answered here because handle would refuse OPTIONS with 405.
  if (req.method === 'OPTIONS') return new Response('ok', { headers: cors });
  const response = await handle(req, env);
  const headers = new Headers(response.headers);
  // Set on error answers too, so a browser app can read their detail.
  for (const [k, v] of Object.entries(cors)) headers.set(k, v);
  return new Response(response.body, { status: response.status, headers });
});
