import { HeaderOnlyScreen } from '@/shell/placeholder-screen';

export default function Transfer() {
  return <HeaderOnlyScreen title="Оплата переводом" />;
}
