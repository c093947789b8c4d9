import { useQuery } from '@tanstack/react-query';
import { useCustomerProfile } from '@/account/providers';
import { PassedOnError } from '@/shell/query-client';

export const loyaltyKeys = {
  all: ['loyalty'] as const,
  balance: (customerId: string | null) => ['loyalty', 'balance', customerId] as const,
};

// The points balance in kopecks: 0 without a profile, the profile's error
// passed on. The live cache-backed value follows with the cache sync.
export function useBalance() {
  const profile = useCustomerProfile();
  const customerId = profile.data?.id ?? null;
  return useQuery<number>({
    queryKey: loyaltyKeys.balance(customerId),
    enabled: profile.data !== undefined || profile.isError,
    queryFn: async () => {
      if (profile.isError && profile.data === undefined) throw new PassedOnError(profile.error);
      return 0;
    },
  });
}
