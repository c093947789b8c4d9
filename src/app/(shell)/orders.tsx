import { HeaderOnlyScreen } from '@/shell/placeholder-screen';

export default function OrdersRoute() {
  return <HeaderOnlyScreen title="Мои заказы" />;
}
