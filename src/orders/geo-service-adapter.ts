// The position service on expo-location.
import * as Location from 'expo-location';
import { Linking, Platform } from 'react-native';
import { PlatformGeoService, type GeoService, type LocationPlatform, type PermissionState } from './geo-service';

function permissionState(p: Location.LocationPermissionResponse): PermissionState {
  if (p.granted) return 'granted';
  // Never asked yet counts as denied with a question left.
  return p.canAskAgain ? 'denied' : 'deniedForever';
}

const expoLocation: LocationPlatform = {
  servicesEnabled: () => Location.hasServicesEnabledAsync(),
  permission: async () => permissionState(await Location.getForegroundPermissionsAsync()),
  requestPermission: async () => permissionState(await Location.requestForegroundPermissionsAsync()),
  currentPosition: async () => {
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
