// The app's one customer scope at a time, keyed on the profile's customer
// id and ended the moment the profile names nobody or another customer.
import type { CustomerProfile } from '@/account/customer-profile';
import { accountKeys } from '@/account/providers';
import { valueProvider, type Container } from '@/core/container';
import { CustomerScopes } from '@/core/customer-scope';

/**
 * The app's scopes. The profile's entry in the app cache is followed as it
 * changes (synchronously, before any screen sees the change): a profile of
 * another customer, or none, ends the current scope. A failed re-read keeps
 * the profile it had, and with it the scope.
 */
export const customerScopesProvider = valueProvider('customerScopesProvider', (c: Container) => {
  const scopes = new CustomerScopes<CustomerProfile>(c);
  const profileHash = JSON.stringify(accountKeys.profile());
  const follow = (data: CustomerProfile | null | undefined) => {
    if (data !== undefined) scopes.leave(data?.id ?? null);
  };
  const off = c.queryClient.getQueryCache().subscribe((event) => {
    if (JSON.stringify(event.query.queryKey) !== profileHash) return;
    if (event.type === 'removed') {
      scopes.leave();
      return;
    }
    if (event.type === 'updated') follow(event.query.state.data as CustomerProfile | null | undefined);
  });
  c.onDispose(off);
  return scopes;
});
