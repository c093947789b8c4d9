// The messaging project's settings (google-services.json) are build
// configuration: used when present, never committed. Without them the build
// carries no messaging configuration at all, its default channel included.
const fs = require('node:fs');
const path = require('node:path');

// Asked for by libraries the app does not use that way (file storage, the
// dev overlay's window): kept out of the release manifest.
const BLOCKED_PERMISSIONS = [
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.SYSTEM_ALERT_WINDOW',
];

module.exports = ({ config }) => {
  const file = process.env.GOOGLE_SERVICES_JSON || './google-services.json';
  const present = fs.existsSync(path.resolve(__dirname, file));
  return {
    ...config,
    android: {
      ...config.android,
      blockedPermissions: [...(config.android?.blockedPermissions ?? []), ...BLOCKED_PERMISSIONS],
      ...(present ? { googleServicesFile: file } : {}),
    },
    plugins: [...(config.plugins ?? []), ['expo-notifications', present ? { defaultChannel: 'zelvo_orders' } : {}]],
  };
};
