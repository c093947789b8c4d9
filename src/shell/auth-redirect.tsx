// Runs the redirect on every change of the profile and of the location.
import { usePathname, useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { supabaseProvider } from '@/core/backend/supabase-provider';
import { useCustomerProfile } from '@/account/providers';
import { useProvider } from '@/core/container-context';
import { redirect } from './redirect';

export function AuthRedirect() {
  const pathname = usePathname();
  const router = useRouter();
  const profile = useCustomerProfile();
  const client = useProvider(supabaseProvider);
  const [hasAuthUser, setHasAuthUser] = useState(false);
  const first = useRef(true);

  useEffect(() => {
    const { data } = client.auth.onAuthStateChange((_e, session) => {
      setHasAuthUser(session?.user != null);
    });
    return () => data.subscription.unsubscribe();
  }, [client]);

  useEffect(() => {
    // The app starts at the splash when the platform gives "/" or nothing.
    const location = first.current && (pathname === '/' || pathname === '') ? '/splash' : pathname;
    const initial = first.current;
    first.current = false;
    const outcome = redirect(
      location,
      { status: profile.status === 'pending' ? 'loading' : profile.status === 'error' ? 'error' : 'data', data: profile.data, error: profile.error },
      hasAuthUser,
    );
    if (outcome.signOut) {
      setTimeout(() => {
        client.auth.signOut().catch(() => {});
      }, 0);
    }
    const target = outcome.to ?? (initial && location !== pathname ? location : null);
    if (target && target !== pathname) router.replace(target);
  }, [pathname, profile.status, profile.data, profile.error, profile.errorUpdatedAt, profile.dataUpdatedAt, hasAuthUser, client, router]);

  return null;
}
