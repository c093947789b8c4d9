// The messaging project's settings (google-services.json) are build
// configuration: used when present, never committed.
const fs = require('node:fs');
const path = require('node:path');

module.exports = ({ config }) => {
  const file = process.env.GOOGLE_SERVICES_JSON || './google-services.json';
  const present = fs.existsSync(path.resolve(__dirname, file));
  return {
    ...config,
    android: { ...config.android, ...(present ? { googleServicesFile: file } : {}) },
    plugins: [...(config.plugins ?? []), ['expo-notifications', { defaultChannel: 'zelvo_orders' }]],
  };
};
