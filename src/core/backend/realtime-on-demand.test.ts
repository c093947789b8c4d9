import WebSocket from 'ws';
import { RealtimeClient, realtimeReady } from './realtime-on-demand';

// Nothing listens there: no channel here is ever joined.
const endPoint = 'ws://127.0.0.1:9/realtime/v1';
const options = { params: { apikey: 'anon' }, transport: WebSocket as never };

describe('the realtime client fetched on demand', () => {
  it('holds the token handed over before its script came, and opens channels only after', async () => {
    const realtime = new RealtimeClient(endPoint, options);
    await realtime.setAuth('token-before');
    expect(() => realtime.channel('orders:a')).toThrow(/not loaded/);
    expect(realtime.getChannels()).toEqual([]);
    await expect(realtime.removeAllChannels()).resolves.toEqual([]);

    await realtimeReady({ realtime });
    const client = await realtime.load();
    expect((client as unknown as { accessTokenValue: string | null }).accessTokenValue).toBe('token-before');
    await realtime.setAuth('token-after');
    expect((client as unknown as { accessTokenValue: string | null }).accessTokenValue).toBe('token-after');

    const channel = realtime.channel('orders:a');
    expect(client.getChannels()).toEqual([channel]);
    // A second load returns the promise already kept, so no second socket client is built.
    expect(await realtime.load()).toBe(client);
  });

  it('fetches its script again after a failed fetch', async () => {
    // The first import sees 1 > 0 and throws, leaving 0; the next sees 0 > 0 and gets the real
    // module.
    let failures = 1;
    jest.doMock('@supabase/realtime-js/dist/main/index.js', () => {
      if (failures-- > 0) throw new TypeError('Failed to fetch');
      return jest.requireActual('@supabase/realtime-js/dist/main/index.js');
    });
    const realtime = new RealtimeClient(endPoint, options);
    await expect(realtimeReady({ realtime })).rejects.toThrow('Failed to fetch');
    // This works only because a rejected load clears the kept promise; otherwise the same failure
    // would come back.
    await expect(realtimeReady({ realtime })).resolves.toBeUndefined();
    expect(realtime.channel('orders:b').topic).toBe('realtime:orders:b');
    jest.dontMock('@supabase/realtime-js/dist/main/index.js');
  });

  it('asks nothing of a backend client built with the package itself', async () => {
    await expect(realtimeReady({ realtime: {} })).resolves.toBeUndefined();
  });
});
