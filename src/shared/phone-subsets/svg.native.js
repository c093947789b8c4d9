// What the app draws with, for the phone's bundle (metro.config.js serves
// this module for the app's imports of the vector library). The bundler does
// no tree shaking there, and the library's entry brings every element it has
// (filters, text, masks, patterns, images, its XML and CSS loaders) with
// their native components. Plain JavaScript: the library's sources are not
// written for this project's type check; its own types stay in use.
// phone-subsets.android.test.tsx checks that every name the app imports is here.
export { default } from 'react-native-svg/src/elements/Svg';
export { default as Circle } from 'react-native-svg/src/elements/Circle';
export { default as Defs } from 'react-native-svg/src/elements/Defs';
export { default as LinearGradient } from 'react-native-svg/src/elements/LinearGradient';
export { default as Path } from 'react-native-svg/src/elements/Path';
export { default as Rect } from 'react-native-svg/src/elements/Rect';
export { default as Stop } from 'react-native-svg/src/elements/Stop';
