// Build configuration. Expo inlines EXPO_PUBLIC_* at build time, so each
// variable must be read by its literal name. A web page may also be served
// with the backend it talks to (the test server does this), so one web build
// can be pointed at any local backend. Without a key the app still starts,
// and every request is refused and shown as an error.
interface InjectedBackend {
  url?: string;
  key?: string;
}

const injected: InjectedBackend | undefined = (globalThis as { __ZELVO_BACKEND__?: InjectedBackend }).__ZELVO_BACKEND__;

export const backendConfig = {
  url: injected?.url || process.env.EXPO_PUBLIC_SUPABASE_URL || 'http://127.0.0.1:54321',
  key: injected?.key || process.env.EXPO_PUBLIC_SUPABASE_KEY || 'unconfigured',
};
