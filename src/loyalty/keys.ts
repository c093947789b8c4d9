// Query keys of the loyalty branch, apart from the providers, so that code
// which only invalidates (the root's push wiring) does not load the cache.
// The customer's keys carry no customer: each customer has a cache of its own.
export const loyaltyKeys = {
  all: ['loyalty'] as const,
  settings: () => [...loyaltyKeys.all, 'settings'] as const,
  sync: () => [...loyaltyKeys.all, 'sync'] as const,
  balance: () => [...loyaltyKeys.all, 'balance'] as const,
  serverBalance: () => [...loyaltyKeys.all, 'serverBalance'] as const,
  history: () => [...loyaltyKeys.all, 'history'] as const,
  receipts: () => [...loyaltyKeys.all, 'receipts'] as const,
  live: () => [...loyaltyKeys.all, 'live'] as const,
  receiptItemsAll: () => [...loyaltyKeys.all, 'receiptItems'] as const,
  receiptItems: (receiptId: string) => [...loyaltyKeys.receiptItemsAll(), receiptId] as const,
  progressAll: () => [...loyaltyKeys.all, 'progress'] as const,
  progress: (what: 'tier' | 'streak' | 'quest') => [...loyaltyKeys.progressAll(), what] as const,
};
