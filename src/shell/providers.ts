// The whole provider graph in one place: each feature declares its part in
// its own providers.ts; this file gathers them.
export {
  supabaseProvider,
  customerAuthServiceProvider,
  devProfileOverrideProvider,
  customerProfileQuery as customerProfileProvider,
  accountKeys,
} from '@/account/providers';
export { themeModeProvider } from './theme/theme-mode';
export { pushServiceProvider } from '@/push/providers';
export { streamRegistryProvider } from './stream-query';
