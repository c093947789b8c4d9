import { HeaderOnlyScreen } from '@/shell/placeholder-screen';

export default function ProfileRoute() {
  return <HeaderOnlyScreen title="Профиль" />;
}
