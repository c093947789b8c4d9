import { HeaderOnlyScreen } from '@/shell/placeholder-screen';

export default function CatalogRoute() {
  return <HeaderOnlyScreen title="Каталог" />;
}
