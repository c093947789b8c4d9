/*
 * Drives the stream registry by hand through a fake source whose sink the test holds. Values and
 * errors are pushed in a chosen order, and the checks look at the run's promise, the query cache
 * and the number of times the source was closed.
 */
import { QueryClient } from '@tanstack/react-query';
import { StreamRegistry, type StreamSink } from './stream-query';

function source() {
  const s: { sink?: StreamSink<number>; closed: number } = { closed: 0 };
  const fn = (sink: StreamSink<number>) => {
    // `run` calls the source synchronously, so the sink is already there on the line after `run`.
    s.sink = sink;
    return () => {
      s.closed += 1;
    };
  };
  return { s, fn };
}

describe('streams as queries', () => {
  test('the first value resolves the run, later ones replace the data', async () => {
    const client = new QueryClient();
    const reg = new StreamRegistry(client);
    const a = source();
    const first = reg.run('x', ['k'], a.fn);
    a.s.sink!.next(1);
    await expect(first).resolves.toBe(1);
    // The registry only resolves with the first value and does not store it; this write does what
    // a query would do with the result. Later values go to the cache directly.
    client.setQueryData(['k'], 1);
    a.s.sink!.next(2);
    expect(client.getQueryData(['k'])).toBe(2);
  });

  test('a new run of the same scope closes the previous subscription and ignores it', async () => {
    const client = new QueryClient();
    const reg = new StreamRegistry(client);
    const a = source();
    const b = source();
    void reg.run('orders', ['orders', 'A'], a.fn);
    a.s.sink!.next(1);
    const second = reg.run('orders', ['orders', 'B'], b.fn);
    expect(a.s.closed).toBe(1);
    // Source A has already delivered, so without the closed check this value would be written
    // under A's key.
    a.s.sink!.next(99);
    expect(client.getQueryData(['orders', 'A'])).toBeUndefined();
    b.s.sink!.next(7);
    await expect(second).resolves.toBe(7);
  });

  test('a failure before the first value fails the run and closes the source', async () => {
    const reg = new StreamRegistry(new QueryClient());
    const a = source();
    const run = reg.run('x', ['k'], a.fn);
    a.s.sink!.error(new Error('down'));
    await expect(run).rejects.toThrow('down');
    // The count is exactly one because the handle closes its source only once.
    expect(a.s.closed).toBe(1);
  });
});
