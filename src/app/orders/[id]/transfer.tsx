export { TransferDetailsScreen as default } from '@/orders/transfer-details-screen';
