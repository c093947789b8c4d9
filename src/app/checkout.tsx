export { CheckoutScreen as default } from '@/orders/checkout-screen';
