// Query keys of the loyalty branch, apart from the providers, so that code
// which only invalidates (the root's push wiring) does not load the cache.
export const loyaltyKeys = {
  all: ['loyalty'] as const,
  settings: () => ['loyalty', 'settings'] as const,
  syncAll: ['loyalty', 'sync'] as const,
  sync: (customerId: string | null) => ['loyalty', 'sync', customerId] as const,
  balanceAll: ['loyalty', 'balance'] as const,
  balance: (who: string | null) => ['loyalty', 'balance', who] as const,
  historyAll: ['loyalty', 'history'] as const,
  history: (who: string | null) => ['loyalty', 'history', who] as const,
  receiptsAll: ['loyalty', 'receipts'] as const,
  receipts: (who: string | null) => ['loyalty', 'receipts', who] as const,
  liveAll: ['loyalty', 'live'] as const,
  live: (customerId: string | null) => ['loyalty', 'live', customerId] as const,
  receiptItemsAll: ['loyalty', 'receiptItems'] as const,
  receiptItems: (receiptId: string) => ['loyalty', 'receiptItems', receiptId] as const,
  progressAll: ['loyalty', 'progress'] as const,
  progress: (what: 'tier' | 'streak' | 'quest', customerId: string, run: number, settingsAt: number) =>
    ['loyalty', 'progress', what, customerId, run, settingsAt] as const,
};
