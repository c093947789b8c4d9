export { CartScreen as default } from '@/catalog/cart-screen';
