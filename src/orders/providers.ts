import { useQuery } from '@tanstack/react-query';
import { useCustomerProfile } from '@/account/providers';
import { PassedOnError } from '@/shell/query-client';

export interface OrderSummary {
  id: string;
  status: string;
  isActive: boolean;
}

export const ordersKeys = {
  all: ['orders'] as const,
  my: (customerId: string | null) => ['orders', 'my', customerId] as const,
};

// The customer's live orders: the profile's error passed on, an empty list
// without a profile. The live feed itself comes with the orders service.
export function useMyOrders() {
  const profile = useCustomerProfile();
  const customerId = profile.data?.id ?? null;
  return useQuery<OrderSummary[]>({
    queryKey: ordersKeys.my(customerId),
    enabled: profile.data !== undefined || profile.isError,
    queryFn: async () => {
      if (profile.isError && profile.data === undefined) throw new PassedOnError(profile.error);
      return [];
    },
  });
}
