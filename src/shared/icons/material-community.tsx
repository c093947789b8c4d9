// The icon font with only the glyphs the app and its UI kits draw (written by
// scripts/icon-glyphs.ts). The bundler serves it wherever the full icon set
// is imported, the UI kit's own icons included; see metro.config.js.
import createIconSet from '@expo/vector-icons/createIconSet';
import font from '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf';
import glyphs from './glyphs.json';

export default createIconSet(glyphs, 'material-community', font);
