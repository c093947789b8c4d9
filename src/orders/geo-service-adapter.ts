// The position service on expo-location, whose code comes with a script of
// its own on the first lookup: only the checkout asks for the position.
import type { LocationPermissionResponse } from 'expo-location';
import { Linking, Platform } from 'react-native';
import { PlatformGeoService, type GeoService, type LocationPlatform, type PermissionState } from './geo-service';

let loading: Promise<typeof import('expo-location')> | null = null;
function location() {
  // A failed fetch is tried again on the next lookup.
  loading ??= import('expo-location').catch((e: unknown) => {
    loading = null;
    throw e;
  });
  return loading;
}

function permissionState(p: LocationPermissionResponse): PermissionState {
  if (p.granted) return 'granted';
  // Never asked yet counts as denied with a question left.
  return p.canAskAgain ? 'denied' : 'deniedForever';
}

const expoLocation: LocationPlatform = {
  servicesEnabled: async () => (await location()).hasServicesEnabledAsync(),
  permission: async () => permissionState(await (await location()).getForegroundPermissionsAsync()),
  requestPermission: async () => permissionState(await (await location()).requestForegroundPermissionsAsync()),
  currentPosition: async () => {
    const Location = await location();
    const p = await Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.High, distanceInterval: 0 });
    return { lat: p.coords.latitude, lng: p.coords.longitude };
  },
  openSettings: async () => {
    if (Platform.OS === 'android') await Linking.sendIntent('android.settings.LOCATION_SOURCE_SETTINGS');
    else if (Platform.OS === 'ios') await Linking.openSettings();
  },
};

export function createGeoService(): GeoService {
  return new PlatformGeoService(expoLocation);
}
