// The app's entry: Expo Router's, after asking for the root layout's script.
// `@expo/metro-runtime` stays first (Fast Refresh on the web needs it so).
import '@expo/metro-runtime';
import './shell/root-layout-prefetch';
import 'expo-router/entry';
