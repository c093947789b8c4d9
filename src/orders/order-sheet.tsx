// The order details and the order history open in the app's bottom sheet.
export { AppSheet as OrderSheet } from '@/shared/components/app-sheet';
