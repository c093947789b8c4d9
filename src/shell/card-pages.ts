// The card and the receipts: the first script fetched after start-up.
export { HomeScreen } from '@/loyalty/home-screen';
export { ReceiptsScreen } from '@/loyalty/receipts-screen';
