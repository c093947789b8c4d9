// The line to the backend, cut and restored on demand: requests to its
// address fail as on a lost signal, its websockets drop and new ones are
// refused, while the app's own files are still served.
import type { BrowserContext, WebSocketRoute } from '@playwright/test';

import { testBackend } from '../../devstack/testing';

export interface BackendLine {
  cut(): Promise<void>;
  restore(): void;
  readonly isCut: boolean;
}

/** Install before the page opens, so every websocket runs through it. */
export async function backendLine(context: BrowserContext): Promise<BackendLine> {
  const base = new URL(testBackend().url);
  const http = (url: URL) => url.host === base.host && url.protocol.startsWith('http');
  const ws = (url: URL) => url.host === base.host && url.protocol.startsWith('ws');
  let isCut = false;
  const open = new Set<WebSocketRoute>();

  await context.route(http, (route) => (isCut ? route.abort('internetdisconnected') : route.fallback()));
  await context.routeWebSocket(ws, (socket) => {
    if (isCut) {
      void socket.close({ code: 1006, reason: 'offline' }).catch(() => {});
      return;
    }
    open.add(socket);
    socket.connectToServer();
    socket.onClose(() => open.delete(socket));
  });

  return {
    async cut() {
      isCut = true;
      await Promise.all([...open].map((s) => s.close({ code: 1006, reason: 'offline' }).catch(() => {})));
      open.clear();
    },
    restore() {
      isCut = false;
    },
    get isCut() {
      return isCut;
    },
  };
}
