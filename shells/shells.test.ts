/*
 * Compares the native Android and iOS project files, the Capacitor configuration and
 * `package.json` with fixed expectations and with each other. The project files are read as plain
 * text and searched with regular expressions, so nothing is built or started. `attribute` picks
 * values out of XML elements, `plistValue` out of property lists, and `pluginsOf` derives the
 * expected plugins from the installed packages. The manifest, the property list and `package.json`
 * are read while the module loads, so if one of them is missing no test runs at all.
 */
import { describe, expect, it } from 'vitest';
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import config from '../capacitor.config';

/**
 * Paths start from this file's parent folder, so the result does not depend on the directory the
 * run is started from.
 */
const ROOT = resolve(import.meta.dirname, '..');
const read = (path: string): string => readFileSync(join(ROOT, path), 'utf8');

const MANIFEST = read('android/app/src/main/AndroidManifest.xml');
const INFO_PLIST = read('ios/App/App/Info.plist');

/** The value of one attribute of the first element named `tag` (optionally the one that has `where` in it). */
function attribute(xml: string, tag: string, name: string, where = ''): string | undefined {
  // `[^>]*` also crosses line breaks, so an element with one attribute per line is found whole.
  // Only the opening tag is taken, never the children.
  const element = [...xml.matchAll(new RegExp(`<${tag}\\b[^>]*>`, 'g'))]
    .map((match) => match[0])
    .find((text) => text.includes(where));
  // A missing element and a missing attribute both give undefined, so a comparison with an
  // expected string fails instead of throwing.
  return element ? new RegExp(`${name}="([^"]*)"`).exec(element)?.[1] : undefined;
}

/** What a plist key holds: the text of a string, the strings of an array, or "true"/"false". */
function plistValue(plist: string, key: string): string | string[] | undefined {
  // Group 1 is the whole value, which is why the parts are read from groups 2 to 4; just one of
  // them is set per match. The key is found at any nesting depth, but its value must follow it
  // with nothing except white space between. Other kinds of value, such as a number or a
  // dictionary, give undefined.
  const match = new RegExp(`<key>${key}</key>\\s*(<string>([^<]*)</string>|<array>([\\s\\S]*?)</array>|<(true|false)/>)`).exec(
    plist,
  );
  if (!match) return undefined;
  const [text, array, flag] = [match.at(2), match.at(3), match.at(4)];
  // Compared with undefined rather than tested for truth, so that an empty string element still
  // counts as text.
  if (text !== undefined) return text;
  if (array !== undefined) return [...array.matchAll(/<string>([^<]*)<\/string>/g)].map((item) => item[1]);
  return flag;
}

/**
 * Describes both the app's own `package.json` and those of its dependencies. `capacitor` is
 * optional because ordinary libraries do not have it.
 */
interface PackageJson {
  dependencies: Record<string, string>;
  capacitor?: { android?: unknown; ios?: unknown };
}

const packageJson = JSON.parse(read('package.json')) as PackageJson;
/**
 * Needs the dependencies to be installed: the first one without a `package.json` in `node_modules`
 * makes this throw. The names come back sorted, so callers must sort the list they compare.
 */
const pluginsOf = (platform: 'android' | 'ios'): string[] =>
  Object.keys(packageJson.dependencies)
    .filter((name) => {
      const own = JSON.parse(read(`node_modules/${name}/package.json`)) as PackageJson;
      // The presence of the platform key is enough, whatever it holds. A package with only an
      // `ios` entry is thus left out for Android.
      return own.capacitor?.[platform] !== undefined;
    })
    .sort();

describe('Android manifest', () => {
  it('asks for exactly the permissions the app uses', () => {
    // Sorting makes the order in the manifest irrelevant, but a permission declared twice still
    // fails because duplicates are kept. A new permission must be added to the expected list at
    // its alphabetical place.
    const permissions = [...MANIFEST.matchAll(/<uses-permission android:name="([^"]+)"/g)].map((match) => match[1]).sort();
    expect(permissions).toEqual(
      [
        'ACCESS_BACKGROUND_LOCATION',
        'ACCESS_COARSE_LOCATION',
        'ACCESS_FINE_LOCATION',
        'ACCESS_NETWORK_STATE',
        'CAMERA',
        'FOREGROUND_SERVICE',
        'FOREGROUND_SERVICE_LOCATION',
        'INTERNET',
        'POST_NOTIFICATIONS',
      ].map((name) => `android.permission.${name}`),
    );
  });

  // Each attribute has to be written out: one that is left to its platform default reads as
  // undefined and fails.
  it.each([
    ['android:allowBackup', 'false'],
    ['android:fullBackupContent', 'false'],
    ['android:dataExtractionRules', '@xml/data_extraction_rules'],
    ['android:networkSecurityConfig', '@xml/network_security_config'],
    ['android:usesCleartextTraffic', 'false'],
  ])('the application sets %s to %s', (name, value) => {
    expect(attribute(MANIFEST, 'application', name)).toBe(value);
  });

  it('runs the background location service as an unexported foreground service of type location', () => {
    // Passed as `where`, so that the checks look at this service even if the manifest declares
    // others before it.
    const service = 'com.equimaps.capacitor_background_geolocation.BackgroundGeolocationService';
    expect(attribute(MANIFEST, 'service', 'android:foregroundServiceType', service)).toBe('location');
    expect(attribute(MANIFEST, 'service', 'android:exported', service)).toBe('false');
    // Lets the app's value for `android:exported` win over the one from the plugin's manifest when
    // the two are merged.
    expect(attribute(MANIFEST, 'service', 'tools:replace', service)).toBe('android:exported');
  });

  it('backs nothing up, neither to the cloud nor to a new phone', () => {
    const rules = read('android/app/src/main/res/xml/data_extraction_rules.xml');
    for (const section of ['cloud-backup', 'device-transfer']) {
      // A missing section yields no excludes and so fails the comparison below, instead of
      // throwing here.
      const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(rules)?.[1] ?? '';
      expect([...body.matchAll(/<exclude domain="([^"]+)"/g)].map((match) => match[1])).toEqual([
        'root',
        'file',
        'database',
        'sharedpref',
        'external',
      ]);
    }
  });
});

describe('Android network security', () => {
  const release = read('android/app/src/main/res/xml/network_security_config.xml');
  // Files under `src/debug` replace those of the same name under `src/main` in debug builds, so
  // the two variants are checked separately.
  const debug = read('android/app/src/debug/res/xml/network_security_config.xml');

  it('a release build speaks HTTPS only and trusts the system authorities only', () => {
    expect(attribute(release, 'base-config', 'cleartextTrafficPermitted')).toBe('false');
    // A domain entry could override the base setting for single hosts, so checking `base-config`
    // alone would not be enough.
    expect(release).not.toContain('<domain-config');
    expect([...release.matchAll(/<certificates src="([^"]+)"/g)].map((match) => match[1])).toEqual(['system']);
  });

  it('a debug build allows plain HTTP to the development machine alone', () => {
    expect(attribute(debug, 'base-config', 'cleartextTrafficPermitted')).toBe('false');
    expect(attribute(debug, 'domain-config', 'cleartextTrafficPermitted')).toBe('true');
    expect([...debug.matchAll(/<domain includeSubdomains="false">([^<]+)<\/domain>/g)].map((match) => match[1])).toEqual([
      '10.0.2.2',
      'localhost',
      '127.0.0.1',
    ]);
  });
});

describe('iOS property list', () => {
  it.each(['NSLocationWhenInUseUsageDescription', 'NSLocationAlwaysAndWhenInUseUsageDescription', 'NSCameraUsageDescription'])(
    '%s explains the use',
    (key) => {
      // Asks for at least 31 characters on one line, the first not blank. A missing key becomes
      // the text "undefined", whose 9 characters fail too.
      expect(String(plistValue(INFO_PLIST, key))).toMatch(/^\S.{30,}/);
    },
  );

  it('runs in the background for positions and push only', () => {
    expect(plistValue(INFO_PLIST, 'UIBackgroundModes')).toEqual(['location', 'remote-notification']);
  });

  it('loads nothing over plain HTTP', () => {
    expect(plistValue(INFO_PLIST, 'NSAllowsArbitraryLoads')).toBe('false');
  });

  it('is entitled to push notifications', () => {
    expect(plistValue(read('ios/App/App/App.entitlements'), 'aps-environment')).toBe('development');
    // Xcode repeats a target's settings for each build configuration, so the count of 2 notices
    // when one of them loses the entitlements.
    expect(read('ios/App/App.xcodeproj/project.pbxproj').match(/CODE_SIGN_ENTITLEMENTS = App\/App.entitlements;/g)).toHaveLength(
      2,
    );
  });
});

describe('Capacitor configuration', () => {
  it('names the app the same everywhere, with the version the web build reports', () => {
    // If the pattern finds nothing, `version` is undefined and the checks below look for the text
    // "undefined", so they fail.
    const version = /appVersion: '([^']+)'/.exec(read('src/app/core/build-settings.production.ts'))?.[1];
    const gradle = read('android/app/build.gradle');
    const xcode = read('ios/App/App.xcodeproj/project.pbxproj');
    expect([config.appId, config.appName]).toEqual(['com.tmsdriver.app', 'Driver']);
    expect(gradle).toContain(`applicationId "${config.appId}"`);
    expect(gradle).toContain(`versionName "${version}"`);
    expect(read('android/app/src/main/res/values/strings.xml')).toContain(`<string name="app_name">${config.appName}</string>`);
    expect(xcode.match(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)).toEqual(
      Array(2).fill(`PRODUCT_BUNDLE_IDENTIFIER = ${config.appId};`),
    );
    expect(xcode.match(/MARKETING_VERSION = ([^;]+);/g)).toEqual(Array(2).fill(`MARKETING_VERSION = ${version};`));
    expect(plistValue(INFO_PLIST, 'CFBundleDisplayName')).toBe(config.appName);
  });

  it('carries the bundle, without a live server, mixed content or WebView debugging forced on', () => {
    expect(config.webDir).toBe('dist/driver-app/browser');
    // A `server` entry could make the app load its pages from a running development server instead
    // of the bundle.
    expect(config.server).toBeUndefined();
    expect(config.android?.allowMixedContent).toBe(false);
    // Leaving the option out is accepted here, unlike `allowMixedContent`, which must be
    // explicitly false.
    expect(config.android?.webContentsDebuggingEnabled).not.toBe(true);
    expect(config.ios?.webContentsDebuggingEnabled).not.toBe(true);
  });

  it('hides the app in the task switcher and lets the system show push notifications in the foreground', () => {
    expect(config.plugins?.['PrivacyScreen']).toEqual({ enable: true });
    expect(config.plugins?.['FirebaseMessaging']).toEqual({ presentationOptions: ['badge', 'sound', 'alert'] });
  });
});

describe('plugin registration', () => {
  it('the Gradle settings include every Android plugin of package.json, and no other', () => {
    const included = [...read('android/capacitor.settings.gradle').matchAll(/new File\('\.\.\/node_modules\/(.+)\/android'\)/g)]
      .map((match) => match[1])
      .sort();
    expect(included).toEqual(pluginsOf('android'));
  });

  it('the Podfile has a pod for every iOS plugin of package.json, and no other', () => {
    const pods = [...read('ios/App/Podfile').matchAll(/:path => '\.\.\/\.\.\/node_modules\/([^']+)'/g)]
      .map((match) => match[1])
      .filter((name) => name !== '@capacitor/ios')
      .sort();
    expect(pods).toEqual(pluginsOf('ios'));
  });

  it('the synced Android shell registers the plugins behind the capabilities', () => {
    const synced = 'android/app/src/main/assets/capacitor.plugins.json';
    // Checked first so that a forgotten sync fails with this hint rather than with a file error
    // from `read`.
    expect(existsSync(join(ROOT, synced)), 'run `npx cap sync` first').toBe(true);
    const classes = (JSON.parse(read(synced)) as { classpath: string }[]).map((plugin) => plugin.classpath);
    expect(classes).toEqual(
      expect.arrayContaining([
        'com.equimaps.capacitor_background_geolocation.BackgroundGeolocation',
        'io.capawesome.capacitorjs.plugins.firebase.messaging.FirebaseMessagingPlugin',
        'com.aparajita.capacitor.securestorage.SecureStorage',
        'com.getcapacitor.plugin.privacyscreen.PrivacyScreenPlugin',
      ]),
    );
    // `arrayContaining` tolerates further classes; the length closes that gap by asking for as
    // many entries as there are Android plugins.
    expect(classes).toHaveLength(pluginsOf('android').length);
  });

  it.each(
    Object.entries(packageJson.dependencies).filter(
      ([name]) => !name.startsWith('@capacitor/') && pluginsOf('android').includes(name),
    ),
  )('%s is pinned to one version', (_name, version) => {
    expect(version).toMatch(/^\d+\.\d+\.\d+$/);
  });
});
