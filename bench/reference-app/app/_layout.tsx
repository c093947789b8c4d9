// The least an Expo Router app ships: a root that renders its one page.
import { Slot } from 'expo-router';

export default function RootLayout() {
  return <Slot />;
}
