// The card, the receipts and the profile (whose hero shows the balance): the
// pages that read the loyalty cache, in the first script fetched after
// start-up, so the cache's code is in no other script.
export { HomeScreen } from '@/loyalty/home-screen';
export { ReceiptsScreen } from '@/loyalty/receipts-screen';
export { ProfileScreen } from '@/account/profile-screen';
