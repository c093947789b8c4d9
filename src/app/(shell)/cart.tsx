import { HeaderOnlyScreen } from '@/shell/placeholder-screen';

export default function CartRoute() {
  return <HeaderOnlyScreen title="Корзина" />;
}
