// Payment details, the address history and the position service.
import { DeliveryAddressHistory, DELIVERY_ADDRESS_HISTORY_KEY, type TextStore } from './delivery-address-history';
import { LocationDisabled, PermissionDenied, PlatformGeoService, type LocationPlatform, type PermissionState } from './geo-service';
import { PaymentDetailsView } from './payment-details';
import { FormatError } from '@/core/json-row';

describe('PaymentDetailsView', () => {
  // Each row gives the raw card number, then the text to show and the text to copy. The 19-digit
  // number shows that the last group may be shorter than four, and ' 86\t00 00' that tabs and
  // misplaced spaces are dropped before grouping, giving '860000' and '8600 00'. Blank text must
  // read as null in both getters, just like a missing number.
  it.each([
    ['8600 0000 1234 5678', '8600 0000 1234 5678', '8600000012345678'],
    ['8600000012345678', '8600 0000 1234 5678', '8600000012345678'],
    ['8600000012345678901', '8600 0000 1234 5678 901', '8600000012345678901'],
    [' 86\t00 00', '8600 00', '860000'],
    ['   ', null, null],
    [null, null, null],
  ])('card %p reads %p and copies %p', (card, formatted, digits) => {
    const v = PaymentDetailsView.fromJson({ card_number: card });
    expect([v.cardNumberFormatted, v.cardNumberDigits]).toEqual([formatted, digits]);
  });

  // Blank text arrives as a real string, so a plain null check would report a contact here; the
  // getter has to trim first. One usable field, card or phone, is enough.
  it.each([
    [{ card_number: '   ' }, false],
    [{ card_number: '   ', phone_number: ' ' }, false],
    [{ phone_number: '+992 900' }, true],
    [{ card_number: '8600' }, true],
    [{}, false],
  ])('%p has a contact: %p', (json, has) => {
    expect(PaymentDetailsView.fromJson(json).hasAnyContact).toBe(has);
  });

  // The first row passes an empty array as the input. A numeric card number is refused too rather
  // than turned into text.
  it.each([[[]], ['text'], [null], [{ card_number: 8600 }]])('refuses %p', (json) => {
    expect(() => PaymentDetailsView.fromJson(json)).toThrow(FormatError);
  });
});

/**
 * Seeds the store with a JSON array under the bare history key, the form the history reads when no
 * owner is given to its constructor. A missing key answers null, not undefined.
 */
function memoryStore(initial?: string[]): TextStore & { items: Map<string, string> } {
  const items = new Map<string, string>();
  if (initial) items.set(DELIVERY_ADDRESS_HISTORY_KEY, JSON.stringify(initial));
  return {
    items,
    getItem: async (k) => items.get(k) ?? null,
    setItem: async (k, v) => {
      items.set(k, v);
    },
  };
}

describe('DeliveryAddressHistory', () => {
  it('keeps five trimmed addresses, newest first, one per spelling ignoring case', async () => {
    const h = new DeliveryAddressHistory(memoryStore());
    expect(await h.load()).toEqual([]);
    for (const a of ['a 1', 'b 2', 'c 3', 'd 4', 'e 5']) await h.push(a);
    // The sixth address pushes out the oldest, 'a 1', and is stored without its outer spaces.
    await h.push('  F 6 ');
    expect(await h.load()).toEqual(['F 6', 'e 5', 'd 4', 'c 3', 'b 2']);
    // 'C 3' replaces 'c 3' and takes the newest spelling and the first place, so the count stays
    // at five and nothing else is lost.
    await h.push('C 3');
    expect(await h.load()).toEqual(['C 3', 'F 6', 'e 5', 'd 4', 'b 2']);
  });

  it('ignores blanks and removes ignoring case', async () => {
    const store = memoryStore(['Айни 24', 'Рудаки 1']);
    const h = new DeliveryAddressHistory(store);
    // Neither blank call may change the stored list, which the next load checks.
    await h.push('   ');
    await h.remove('  ');
    expect(await h.load()).toEqual(['Айни 24', 'Рудаки 1']);
    await h.remove(' айни 24 ');
    expect(await h.load()).toEqual(['Рудаки 1']);
  });
});

/**
 * Builds a fake platform whose defaults lead to a position. `over` is spread last, so a function
 * given there replaces the default, while `state` and `answer` only steer the default permission
 * methods. `calls` is filled by the default requestPermission, so a test that replaces it records
 * nothing.
 */
function platform(over: Partial<LocationPlatform> & { state?: PermissionState; answer?: PermissionState } = {}) {
  const calls: string[] = [];
  const p: LocationPlatform = {
    servicesEnabled: async () => true,
    permission: async () => over.state ?? 'granted',
    requestPermission: async () => {
      calls.push('request');
      return over.answer ?? 'granted';
    },
    currentPosition: async () => ({ lat: 38.5, lng: 68.7 }),
    openSettings: async () => {},
    ...over,
  };
  return { p, calls };
}

describe('PlatformGeoService', () => {
  it('gives the position when allowed', async () => {
    await expect(new PlatformGeoService(platform().p).currentLatLng()).resolves.toEqual({ lat: 38.5, lng: 68.7 });
  });

  // The last column counts permission questions: none when location is off or refused for good,
  // one when a plain denial may still be changed by asking.
  it.each([
    ['services off', { servicesEnabled: async () => false }, LocationDisabled, 0],
    ['denied, then refused', { state: 'denied' as const, answer: 'denied' as const }, PermissionDenied, 1],
    ['denied forever: no question', { state: 'deniedForever' as const }, PermissionDenied, 0],
  ])('%s', async (_, over, failure, requests) => {
    const { p, calls } = platform(over);
    await expect(new PlatformGeoService(p).currentLatLng()).rejects.toBeInstanceOf(failure);
    expect(calls.filter((c) => c === 'request')).toHaveLength(requests);
  });

  it('asks once and goes on when granted', async () => {
    // `permission` keeps reporting 'denied' even after the grant, so the service has to go by the
    // answer of the request itself.
    const { p, calls } = platform({ state: 'denied', answer: 'granted' });
    await expect(new PlatformGeoService(p).currentLatLng()).resolves.toEqual({ lat: 38.5, lng: 68.7 });
    expect(calls).toEqual(['request']);
  });

  it('gives up after its time limit', async () => {
    // This position never settles, so only the service's own limit, set to 30 here, can end the
    // wait.
    const { p } = platform({ currentPosition: () => new Promise(() => {}) });
    await expect(new PlatformGeoService(p, 30).currentLatLng()).rejects.toMatchObject({ name: 'TimeoutError' });
  });
});
