import { HeaderOnlyScreen } from '@/shell/placeholder-screen';

export default function Checkout() {
  return <HeaderOnlyScreen title="Оформление заказа" />;
}
