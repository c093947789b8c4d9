export { CustomerShell as default } from '@/shell/customer-shell';
