// The checks on a generated Android project, on a small project of each kind
// of fault (the real prebuild runs inside `npm test`).
import { checkAndroidProject, mergedPermissions, type AndroidProject } from './android-check';

/**
 * The three slots land where the checks look: `permissions` directly under the root, `extra`
 * inside the application element, `application` among that element's own attributes. The second
 * intent filter carries VIEW, BROWSABLE and the zelvo scheme together, because the deep-link check
 * wants all three in one filter.
 */
const manifest = (permissions: string, extra = '', application = '') => `
<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">
  ${permissions}
  <application android:name=".MainApplication" ${application}>
    ${extra}
    <activity android:name=".MainActivity" android:exported="true">
      <intent-filter>
        <action android:name="android.intent.action.MAIN"/>
        <category android:name="android.intent.category.LAUNCHER"/>
      </intent-filter>
      <intent-filter>
        <action android:name="android.intent.action.VIEW"/>
        <category android:name="android.intent.category.DEFAULT"/>
        <category android:name="android.intent.category.BROWSABLE"/>
        <data android:scheme="zelvo"/>
      </intent-filter>
    </activity>
  </application>
</manifest>`;
/**
 * With `removed` set, the entry carries `tools:node="remove"`, which `mergedPermissions` takes as
 * a veto on that name, even when a library asks for it.
 */
const permission = (p: string, removed = false) =>
  `<uses-permission android:name="android.permission.${p}"${removed ? ' tools:node="remove"' : ''}/>`;
const channel = '<meta-data android:name="com.google.firebase.messaging.default_notification_channel_id" android:value="zelvo_orders"/>';
/**
 * READ_EXTERNAL_STORAGE is listed only to be removed: expo-file-system below asks for it, and it
 * is not among the allowed permissions, so without this entry the sound project would fail.
 */
const appPermissions = [permission('INTERNET'), permission('ACCESS_FINE_LOCATION'), permission('ACCESS_COARSE_LOCATION'), permission('READ_EXTERNAL_STORAGE', true)].join('\n');
/**
 * POST_NOTIFICATIONS comes from here alone, so a case that empties this list loses a required
 * permission. INTERNET is also asked for by the app, which shows that duplicates merge into one.
 */
const libraries = [
  { name: 'expo-notifications', xml: `<manifest>${permission('POST_NOTIFICATIONS')}${permission('RECEIVE_BOOT_COMPLETED')}</manifest>` },
  { name: 'expo-file-system', xml: `<manifest>${permission('INTERNET')}${permission('READ_EXTERNAL_STORAGE')}</manifest>` },
];
/**
 * Namespace and applicationId are checked separately, so a case can change one and leave the other
 * right.
 */
const gradle = `android {\n    namespace 'market.zelvo.customer'\n    defaultConfig {\n        applicationId 'market.zelvo.customer'\n    }\n}\n`;

/**
 * A project that passes when checked with the same `withMessaging`: the channel, the plugin, its
 * classpath and the services file come or go together. `change` is spread last and replaces whole
 * fields, so a case that gives a new manifest must bring the permissions, and the channel where
 * wanted, itself.
 */
function project(withMessaging: boolean, change: Partial<AndroidProject> = {}): AndroidProject {
  return {
    manifest: manifest(appPermissions, withMessaging ? channel : ''),
    libraryManifests: libraries,
    appGradle: gradle + (withMessaging ? "apply plugin: 'com.google.gms.google-services'\n" : ''),
    rootGradle: withMessaging ? "classpath 'com.google.gms:google-services:4.4.4'" : '',
    gradleProperties: 'newArchEnabled=true\nhermesEnabled=true\n',
    servicesFile: withMessaging,
    ...change,
  };
}

describe('the generated Android project', () => {
  test.each([false, true])('a sound project passes (messaging configured: %s)', (withMessaging) => {
    expect(checkAndroidProject(project(withMessaging), withMessaging)).toEqual([]);
  });

  test('a permission is counted from the libraries unless the app removes it, as the merge does', () => {
    // The result is sorted and `toEqual` compares order, so a new permission goes in at its
    // alphabetical place.
    expect(mergedPermissions(appPermissions, libraries.map((l) => l.xml))).toEqual([
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.INTERNET',
      'android.permission.POST_NOTIFICATIONS',
      'android.permission.RECEIVE_BOOT_COMPLETED',
    ]);
  });

  // Each row breaks one thing in an otherwise sound project; the flag picks the variant and is
  // also what the check is told to expect. Emptying the libraries drops RECEIVE_BOOT_COMPLETED
  // too, but that one is allowed, not required, so only POST_NOTIFICATIONS is reported.
  test.each<[string, boolean, Partial<AndroidProject>, RegExp]>([
    ['a library\'s storage permission left in', false, { libraryManifests: [...libraries, { name: 'x', xml: permission('WRITE_EXTERNAL_STORAGE') }] }, /WRITE_EXTERNAL_STORAGE/],
    ['the overlay window asked for by the app', false, { manifest: manifest(appPermissions + permission('SYSTEM_ALERT_WINDOW')) }, /SYSTEM_ALERT_WINDOW/],
    ['notifications not asked for', false, { libraryManifests: [] }, /missing permission android.permission.POST_NOTIFICATIONS/],
    ['cleartext in the main manifest', false, { manifest: manifest(appPermissions, '', 'android:usesCleartextTraffic="true"') }, /the app allows cleartext/],
    ['cleartext from a library', false, { libraryManifests: [...libraries, { name: 'lib', xml: '<application android:usesCleartextTraffic="true"/>' }] }, /lib allows cleartext/],
    ['the default channel without the messaging settings', false, { manifest: manifest(appPermissions, channel) }, /default channel without/],
    ['the google-services plugin without the settings', false, { appGradle: gradle + "apply plugin: 'com.google.gms.google-services'" }, /plugin without/],
    ['the settings without the default channel', true, { manifest: manifest(appPermissions) }, /default channel is not zelvo_orders/],
    ['the settings without the plugin', true, { appGradle: gradle }, /plugin is not applied/],
    ['another package', false, { appGradle: gradle.replace("applicationId 'market.zelvo.customer'", "applicationId 'com.example.app'") }, /applicationId is not/],
    ['no deep-link scheme', false, { manifest: manifest(appPermissions).replace('android:scheme="zelvo"', 'android:scheme="https"') }, /zelvo:\/\/ scheme/],
    ['Hermes off', false, { gradleProperties: 'newArchEnabled=true\nhermesEnabled=false\n' }, /Hermes/],
    ['the old architecture', false, { gradleProperties: 'hermesEnabled=true\n' }, /new architecture/],
  ])('%s is reported', (_name, withMessaging, change, problem) => {
    const problems = checkAndroidProject(project(withMessaging, change), withMessaging);
    // A one-element array, so the fault must give its own message and no other; a row whose change
    // upsets a second check fails here.
    expect(problems).toEqual([expect.stringMatching(problem)]);
  });
});
