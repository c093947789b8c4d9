export { ReceiptsScreen as default } from '@/loyalty/receipts-screen';
