// What the birth date picker takes from the date picker kit, for the phone's
// bundle (metro.config.js serves this module for the app's imports of the
// kit). The bundler does no tree shaking there, and the kit's entry brings
// its time picker, its inputs and its thirty translations. Plain
// JavaScript: the kit's sources are not written for this project's type
// check; its own types stay in use. phone-subsets.android.test.tsx checks that
// every name the app imports is here.
export { default as DatePickerModal } from 'react-native-paper-dates/src/Date/DatePickerModal';
export { registerTranslation } from 'react-native-paper-dates/src/translations/utils';
export { default as ru } from 'react-native-paper-dates/src/translations/ru';
