// The pages after the catalogue, in one script of their own (the card's are
// apart, below). Few scripts, not one per page: what several of them share
// would otherwise go to the common script, which the web build loads up front.
export { CartScreen } from '@/catalog/cart-screen';
export { CheckoutScreen } from '@/orders/checkout-screen';
export { MyOrdersScreen } from '@/orders/my-orders-screen';
export { TransferDetailsScreen } from '@/orders/transfer-details-screen';
