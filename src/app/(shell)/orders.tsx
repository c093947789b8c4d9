export { MyOrdersScreen as default } from '@/orders/my-orders-screen';
