import { createStore, type StoreApi } from 'zustand/vanilla';
import { useStore } from 'zustand';
import { supabaseProvider } from '@/core/backend/supabase-provider';
import { valueProvider, type Container } from '@/core/container';
import { useProvider } from '@/core/container-context';
import { useAppQuery, useCustomerScope } from '@/core/customer-scope-context';
import { queryProvider } from '@/core/query-provider';
import { streamRegistryProvider } from '@/core/stream-query';
import { deviceOwnerProvider } from '@/core/device-owner';
import { besideSessionStorage } from '@/core/backend/session-storage';
import { CustomerAuthService } from './customer-auth-service';
import { KeptProfileStore } from './kept-profile';
import { OtpSendMoments } from './otp-send-moments';
import type { CustomerProfile } from './customer-profile';

export const accountKeys = {
  all: ['account'] as const,
  profile: () => [...accountKeys.all, 'profile'] as const,
};


export const keptProfileStoreProvider = valueProvider(
  'keptProfileStoreProvider',
  () => new KeptProfileStore(besideSessionStorage()),
);

export const otpSendMomentsProvider = valueProvider('otpSendMomentsProvider', () => new OtpSendMoments(besideSessionStorage()));

export const customerAuthServiceProvider = valueProvider(
  'customerAuthServiceProvider',
  (c) => new CustomerAuthService(c.read(supabaseProvider), c.read(keptProfileStoreProvider)),
);

export interface DevProfileOverrideState {
  profile: CustomerProfile | null;
  set(profile: CustomerProfile | null): void;
}

export const devProfileOverrideProvider = valueProvider<StoreApi<DevProfileOverrideState>>(
  'devProfileOverrideProvider',
  (c) => {
    const store = createStore<DevProfileOverrideState>((set) => ({
      profile: null,
      set: (profile) => set({ profile }),
    }));
    // Watched by the profile: a change re-runs it.
    const unsubscribe = store.subscribe((s, prev) => {
      if (s.profile !== prev.profile) void c.queryClient.invalidateQueries({ queryKey: accountKeys.profile() });
    });
    c.onDispose(unsubscribe);
    return store;
  },
);

// The signed-in customer's profile, or null: read at start and again after
// every auth event, one event at a time. It keys the customer scope.
export const customerProfileProvider = queryProvider<Container, [], CustomerProfile | null>({
  name: 'customerProfileProvider',
  key: accountKeys.profile,
  fetch: (c) =>
    c.read(streamRegistryProvider).run<CustomerProfile | null>('customerProfile', accountKeys.profile(), (sink) => {
      const override = c.read(devProfileOverrideProvider);
      const fixed = override.getState().profile;
      if (fixed) {
        sink.next(fixed);
        return () => {};
      }
      const auth = c.read(customerAuthServiceProvider);
      const owner = c.read(deviceOwnerProvider);
      let closed = false;
      // What the device keeps for this customer is read first, so the shell
      // swaps to it in the same step as the profile (nobody's data meanwhile).
      const publish = async (p: CustomerProfile | null) => {
        if (p && p.id !== owner.current) await owner.prepare(p.id);
        if (!closed) sink.next(p);
      };
      let chain: Promise<void> = Promise.resolve();
      // The kept profile draws first, while nothing has been read in this
      // run yet; the backend's answer replaces it.
      const showKept = async () => {
        if (c.queryClient.getQueryData(accountKeys.profile()) !== undefined) return;
        try {
          const kept = await auth.keptProfile();
          if (kept && !closed && !override.getState().profile) await publish(kept);
        } catch {
          // Nothing kept to show: the read below decides.
        }
      };
      const readOnce = (first = false) => {
        chain = chain.then(async () => {
          if (closed) return;
          if (first) await showKept();
          try {
            const p = override.getState().profile ?? (await auth.currentProfile());
            await publish(p);
          } catch (e) {
            sink.error(e);
          }
        });
      };
      readOnce(true);
      const unsubscribe = auth.onAuthChange((event) => {
        // The first read above stands for the initial session.
        if (event === 'INITIAL_SESSION') return;
        // Out of the client's callback: its auth lock is still held there.
        setTimeout(() => readOnce(), 0);
      });
      return () => {
        closed = true;
        unsubscribe();
      };
    }),
});

export function useCustomerProfile() {
  return useAppQuery(customerProfileProvider);
}

/**
 * The profile of the scope's customer, never null: the current one while it
 * is theirs (a new name shows at once), else the one the scope began with.
 */
export function useSignedInProfile(): CustomerProfile {
  const scope = useCustomerScope();
  const current = useCustomerProfile().data;
  return current && current.id === scope.customerId ? current : (scope.profile as CustomerProfile);
}

export function useDevProfileOverride<T>(select: (s: DevProfileOverrideState) => T): T {
  return useStore(useProvider(devProfileOverrideProvider), select);
}

// After linking, the profile is read again, so a new customer's first
// sign-in reaches the shell even when the signed-in event's read ran before
// the link existed.
export async function refreshProfileAfterLink(c: Container): Promise<void> {
  await c.queryClient.invalidateQueries({ queryKey: accountKeys.profile() });
}
