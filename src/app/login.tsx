import { HeaderOnlyScreen } from '@/shell/placeholder-screen';

export default function Login() {
  return <HeaderOnlyScreen title="Вход" />;
}
