// The root every gesture needs on the phone (the bottom sheets).
export { GestureHandlerRootView as GestureRoot } from 'react-native-gesture-handler';
