import { HeaderOnlyScreen } from '@/shell/placeholder-screen';

export default function IndexRoute() {
  return <HeaderOnlyScreen title="Карта" />;
}
