// Installed only as peers of the router's drawer, which the app does not
// use: their native code stays out of the app.
const unused = ['react-native-gesture-handler', 'react-native-reanimated', 'react-native-worklets'];
module.exports = {
  dependencies: Object.fromEntries(unused.map((name) => [name, { platforms: { android: null, ios: null } }])),
};
