import { HeaderOnlyScreen } from '@/shell/placeholder-screen';

export default function ReceiptsRoute() {
  return <HeaderOnlyScreen title="Чеки" />;
}
