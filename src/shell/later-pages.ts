// The pages after the catalogue, in one script of their own (the card's are
// apart, below). Few scripts, not one per page: what several of them share
// would otherwise go to the common script, which the web build loads up front.
// The pages above the shell are in the customer's scope of their own.
import { CheckoutScreen as Checkout } from '@/orders/checkout-screen';
import { TransferDetailsScreen as TransferDetails } from '@/orders/transfer-details-screen';
import { inCustomerScope } from './customer-scope-gate';

export { CartScreen } from '@/catalog/cart-screen';
export { MyOrdersScreen } from '@/orders/my-orders-screen';
export const CheckoutScreen = inCustomerScope(Checkout);
export const TransferDetailsScreen = inCustomerScope(TransferDetails);
