// The root's reactions to the push service: foreground messages refresh
// data, navigation requests go to their route.
import { useRouter } from 'expo-router';
import { useEffect } from 'react';
import { pushServiceProvider } from '@/push/providers';
import { useContainer } from './container-context';

export function PushWiring() {
  const c = useContainer();
  const router = useRouter();
  useEffect(() => {
    const push = c.read(pushServiceProvider);
    const offForeground = push.onForegroundMessage(() => {});
    const offNavigate = push.onNavigate((route) => router.replace(route));
    return () => {
      offForeground();
      offNavigate();
    };
  }, [c, router]);
  return null;
}
