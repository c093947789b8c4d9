/*
 * Checks the filter language and the frame format as plain functions, with no database or socket.
 * Filter text is first parsed into conditions whose values are still strings, then conditions with
 * already typed values are matched against a row. The frame cases cover decoding what a client
 * sends and building a change frame around ready-made JSON.
 */
import { FilterError, matchesFilter, parseFilter, type Condition } from './filters';
import { decodeFrame, encodeChangeFrame, FrameError } from './frames';

describe('parseFilter', () => {
  // Quotes keep a comma inside one value, and the text after the operator's dot is taken whole, so
  // `x=eq.a.b` gives the value `a.b`.
  it.each([
    ['customer_id=eq.abc', [{ column: 'customer_id', op: 'eq', negate: false, values: ['abc'] }]],
    ['status=in.(new,"con,firmed",x)', [{ column: 'status', op: 'in', negate: false, values: ['new', 'con,firmed', 'x'] }]],
    ['status=not.in.(a,b)', [{ column: 'status', op: 'in', negate: true, values: ['a', 'b'] }]],
    ['note=eq."a \\"b\\", c"', [{ column: 'note', op: 'eq', negate: false, values: ['a "b", c'] }]],
    [
      'total=gt.5,total=lte.10',
      [
        { column: 'total', op: 'gt', negate: false, values: ['5'] },
        { column: 'total', op: 'lte', negate: false, values: ['10'] },
      ],
    ],
    ['x=eq.a.b', [{ column: 'x', op: 'eq', negate: false, values: ['a.b'] }]],
  ])('reads %s', (text, expected) => {
    expect(parseFilter(text)).toEqual(expected);
  });

  it.each(['', 'noequals', '=eq.1', 'x=eq', 'x=foo.1', 'x=like.%a%', 'x=in.()', 'x=in.a,b', 'x=eq."open', 'x=is.maybe'])(
    'refuses %j',
    (text) => {
      expect(() => parseFilter(text)).toThrow(FilterError);
    },
  );
});

describe('matchesFilter', () => {
  const cond = (op: Condition['op'], values: unknown[], negate = false): Condition[] => [{ column: 'v', op, negate, values }];
  // Null follows SQL: `eq`, `neq` and a negated `eq` all come out false for it, so negation is not
  // a plain flip of the result. `is` and `isdistinct` are the operators here that can match null.
  it.each<[string, Condition[], unknown, boolean]>([
    ['eq text', cond('eq', ['a']), 'a', true],
    ['eq other', cond('eq', ['a']), 'b', false],
    ['eq number', cond('eq', [5]), 5, true],
    ['eq null never matches', cond('eq', ['a']), null, false],
    ['neq null never matches', cond('neq', ['a']), null, false],
    ['not eq null never matches', cond('eq', ['a'], true), null, false],
    ['not eq', cond('eq', ['a'], true), 'b', true],
    ['in', cond('in', ['a', 'b']), 'b', true],
    ['not in', cond('in', ['a', 'b'], true), 'c', true],
    ['gt', cond('gt', [5]), 6, true],
    ['lte', cond('lte', [5]), 6, false],
    ['is null', cond('is', ['null']), null, true],
    ['is true', cond('is', ['true']), false, false],
    ['isdistinct null', cond('isdistinct', ['a']), null, true],
    ['isdistinct same', cond('isdistinct', ['a']), 'a', false],
    ['eq json object', cond('eq', [{ k: 1 }]), { k: 1 }, true],
  ])('%s', (_name, conditions, value, expected) => {
    expect(matchesFilter(conditions, { v: value })).toBe(expected);
  });

  it('needs every condition and a row', () => {
    const both: Condition[] = [
      { column: 'a', op: 'eq', negate: false, values: [1] },
      { column: 'b', op: 'eq', negate: false, values: [2] },
    ];
    expect(matchesFilter(both, { a: 1, b: 2 })).toBe(true);
    expect(matchesFilter(both, { a: 1, b: 3 })).toBe(false);
    expect(matchesFilter(both, null)).toBe(false);
  });
});

describe('frames', () => {
  it('decodes a join and keeps refs as text', () => {
    expect(decodeFrame('["6","6","realtime:x","phx_join",{"config":{}}]')).toEqual({
      joinRef: '6',
      ref: '6',
      topic: 'realtime:x',
      event: 'phx_join',
      payload: { config: {} },
    });
    expect(decodeFrame('[null,7,"phoenix","heartbeat",{}]').ref).toBe('7');
  });

  // The last case fails on its join_ref, which is an object; the others fail on JSON, length,
  // topic or payload.
  it.each(['not json', '{}', '[1,2,3]', '[null,null,"","e",{}]', '[null,null,"t","e",[]]', '[null,null,"t","e",null]', '[{},null,"t","e",{}]'])(
    'refuses %s',
    (text) => {
      expect(() => decodeFrame(text)).toThrow(FrameError);
    },
  );

  it('wraps a serialised change as the client expects', () => {
    // The quotes in the topic show that it is escaped, while the data text is spliced in as it
    // stands; parsing the result proves the whole is still valid JSON.
    const frame = JSON.parse(encodeChangeFrame('realtime:"q"', [3, 4], '{"type":"INSERT"}'));
    expect(frame).toEqual([null, null, 'realtime:"q"', 'postgres_changes', { ids: [3, 4], data: { type: 'INSERT' } }]);
  });
});
