// The device position for a delivery order: service state, one permission
// request, a position within 10 seconds.
export interface GeoPoint {
  lat: number;
  lng: number;
}

export class LocationDisabled extends Error {
  constructor() {
    super('Геолокация выключена. Включите GPS в настройках.');
    this.name = 'LocationDisabled';
  }
}

export class PermissionDenied extends Error {
  constructor() {
    super('Нужен доступ к местоположению. Разрешите в настройках.');
    this.name = 'PermissionDenied';
  }
}

export class PositionTimeout extends Error {
  constructor(ms: number) {
    super(`No position within ${ms} ms`);
    // The name differs from the class: code that tells errors apart by name sees TimeoutError.
    this.name = 'TimeoutError';
  }
}

export interface GeoService {
  currentLatLng(): Promise<GeoPoint>;
  openLocationSettings(): Promise<void>;
}

export type PermissionState = 'granted' | 'denied' | 'deniedForever';

/** What the service needs of the platform's location facility. */
export interface LocationPlatform {
  servicesEnabled(): Promise<boolean>;
  permission(): Promise<PermissionState>;
  requestPermission(): Promise<PermissionState>;
  /** High accuracy, no distance filter. */
  currentPosition(): Promise<GeoPoint>;
  openSettings(): Promise<void>;
}

export const POSITION_LIMIT_MS = 10_000;

export class PlatformGeoService implements GeoService {
  constructor(
    private readonly platform: LocationPlatform,
    private readonly limitMs = POSITION_LIMIT_MS,
  ) {}

  /**
   * Rejects with LocationDisabled, PermissionDenied or PositionTimeout, checked in that order; a
   * failure of a platform call passes through unchanged.
   */
  async currentLatLng(): Promise<GeoPoint> {
    if (!(await this.platform.servicesEnabled())) throw new LocationDisabled();
    let permission = await this.platform.permission();
    // Only denied leaves a question to ask. deniedForever skips the request and ends in
    // PermissionDenied below, as does a refusal of this request.
    if (permission === 'denied') permission = await this.platform.requestPermission();
    if (permission !== 'granted') throw new PermissionDenied();
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The clock starts here, so time the customer spends on the permission question does not count
    // towards the limit.
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new PositionTimeout(this.limitMs)), this.limitMs);
    });
    try {
      // The race ends the wait, not the lookup: with the default limit the caller gets
      // PositionTimeout after 10 seconds, and a later position is ignored.
      return await Promise.race([this.platform.currentPosition(), limit]);
    } finally {
      // Runs on success and on failure, so no timer stays pending once the race is settled.
      clearTimeout(timer);
    }
  }

  openLocationSettings(): Promise<void> {
    return this.platform.openSettings();
  }
}
