/*
 * Checks the native shells without building them: it reads their manifests, property lists, Gradle
 * and Xcode files as text and picks values out with regular expressions. The expected values come
 * from the Capacitor configuration, package.json, the production build settings and literals in
 * the tests. Small parsers at the top serve the test groups below, and the main files are read
 * once while the module loads, so a missing one fails the whole run before a test starts. The
 * installed node_modules are needed too: the plugins' own package files and the Capacitor CLI's
 * templates are compared with what the repository holds.
 */
import { describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gunzipSync } from 'node:zlib';
import config from '../capacitor.config';

/**
 * Anchored to this folder's parent, so the tests find their files whatever directory the runner
 * starts in.
 */
const ROOT = resolve(import.meta.dirname, '..');
const read = (path: string): string => readFileSync(join(ROOT, path), 'utf8');

const MANIFEST = read('android/app/src/main/AndroidManifest.xml');
const INFO_PLIST = read('ios/App/App/Info.plist');
const GRADLE = read('android/app/build.gradle');
const XCODE = read('ios/App/App.xcodeproj/project.pbxproj');
/**
 * An unmatched pattern leaves an empty string instead of throwing here; the version tests then
 * fail, because no version code can be computed from it.
 */
const APP_VERSION = /appVersion: '([^']+)'/.exec(read('src/app/core/build-settings.production.ts'))?.[1] ?? '';

/** The files of a template the Capacitor CLI unpacks for `cap add`, by their path inside it. */
function templateFiles(archive: string): Map<string, Buffer> {
  // The whole archive is unpacked into memory and nothing is written to disk.
  const tar = gunzipSync(readFileSync(join(ROOT, 'node_modules/@capacitor/cli/assets', archive)));
  const files = new Map<string, Buffer>();
  // A tar archive is a run of 512-byte blocks: a header, then the file's bytes padded to a full
  // block. The loop has no step of its own because the distance to the next header depends on the
  // size read from this one, and its condition ensures that a complete header is left to read.
  for (let offset = 0; offset + 512 <= tar.length;) {
    const name = tar.toString('utf8', offset, offset + 100).replace(/\0.*$/s, '');
    // Names are padded with zero bytes, which are cut off above. An empty name is the zero-filled
    // block that marks the archive's end.
    if (!name) break;
    // The size is written as octal digits: "00000001274" is 700 bytes. A blank field counts as 0,
    // since NaN would spread to the offset and end the loop early.
    const size = parseInt(
      tar
        .toString('utf8', offset + 124, offset + 136)
        .replace(/\0.*$/s, '')
        .trim() || '0',
      8,
    );
    // Dropping a leading "./" gives keys that can be joined to a platform folder. The stored bytes
    // are a view into the unpacked archive, not a copy, so they must not be changed.
    files.set(name.replace(/^\.\//, ''), tar.subarray(offset + 512, offset + 512 + size));
    // Skips the header and the padded content: 700 bytes fill two blocks, so the next header is
    // 512 + 1024 = 1536 bytes further on. An empty file or a folder moves on by 512 only.
    offset += 512 + Math.ceil(size / 512) * 512;
  }
  return files;
}

/**
 * Comparing digests rather than buffers keeps a failed image test's message to short strings.
 */
const sha = (bytes: Buffer): string => createHash('sha256').update(bytes).digest('hex');

/** Width and height from a PNG's header, and whether its pixels carry transparency. */
function png(path: string): { width: number; height: number; alpha: boolean } {
  const bytes = readFileSync(join(ROOT, path));
  // The header chunk comes first in a PNG, which puts the big-endian width at byte 16, the height
  // at 20 and the colour type at 25. Types 4 (grey) and 6 (colour) are the ones with an alpha
  // channel.
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20), alpha: bytes[25] === 6 || bytes[25] === 4 };
}

/** The value of one attribute of the first element named `tag` (optionally the one that has `where` in it). */
function attribute(xml: string, tag: string, name: string, where = ''): string | undefined {
  // The match runs to the first ">", across line breaks, so an opening tag spread over several
  // lines is found whole. The default empty `where` is contained in any text and therefore picks
  // the first element.
  const element = [...xml.matchAll(new RegExp(`<${tag}\\b[^>]*>`, 'g'))]
    .map((match) => match[0])
    .find((text) => text.includes(where));
  // A missing element and a missing attribute both give undefined, which fails a comparison with
  // an expected value.
  return element ? new RegExp(`${name}="([^"]*)"`).exec(element)?.[1] : undefined;
}

/** What a plist key holds: the text of a string, the strings of an array, or "true"/"false". */
function plistValue(plist: string, key: string): string | string[] | undefined {
  // The value must follow its key with only white space between. The search ignores nesting, so a
  // key inside an inner dictionary is found as well, and the first occurrence wins.
  const match = new RegExp(`<key>${key}</key>\\s*(<string>([^<]*)</string>|<array>([\\s\\S]*?)</array>|<(true|false)/>)`).exec(
    plist,
  );
  if (!match) return undefined;
  // Only one of the three groups is filled, depending on the kind of value. They are compared with
  // undefined because an empty string or an empty array is still a value. `at` is typed as
  // possibly undefined, which those comparisons rely on.
  const [text, array, flag] = [match.at(2), match.at(3), match.at(4)];
  if (text !== undefined) return text;
  if (array !== undefined) return [...array.matchAll(/<string>([^<]*)<\/string>/g)].map((item) => item[1]);
  return flag;
}

/**
 * One shape for two uses: the app's own package.json gives the dependencies, and a plugin's gives
 * the `capacitor` block. Only the presence of a platform in that block counts, so its content
 * stays unknown.
 */
interface PackageJson {
  dependencies: Record<string, string>;
  capacitor?: { android?: unknown; ios?: unknown };
}

const packageJson = JSON.parse(read('package.json')) as PackageJson;
/**
 * Lists the dependencies whose own package.json names the platform. The result is sorted because
 * it is compared with lists sorted the same way. Development dependencies are not looked at, so a
 * native plugin has to be an ordinary dependency.
 */
const pluginsOf = (platform: 'android' | 'ios'): string[] =>
  Object.keys(packageJson.dependencies)
    .filter((name) => {
      // Throws when a dependency is not installed; some callers run while the tests are being
      // collected, so that stops the whole file.
      const own = JSON.parse(read(`node_modules/${name}/package.json`)) as PackageJson;
      return own.capacitor?.[platform] !== undefined;
    })
    .sort();

describe('Android manifest', () => {
  it('asks for exactly the permissions the app uses', () => {
    // Sorted to match the alphabetical list below, so the manifest's order is free. An added,
    // dropped or repeated permission fails.
    const permissions = [...MANIFEST.matchAll(/<uses-permission android:name="([^"]+)"/g)].map((match) => match[1]).sort();
    expect(permissions).toEqual(
      [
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
    const service = 'com.equimaps.capacitor_background_geolocation.BackgroundGeolocationService';
    expect(attribute(MANIFEST, 'service', 'android:foregroundServiceType', service)).toBe('location');
    expect(attribute(MANIFEST, 'service', 'android:exported', service)).toBe('false');
    // The manifest merger takes this marker as leave to let the app's value win over the one a
    // library declares.
    expect(attribute(MANIFEST, 'service', 'tools:replace', service)).toBe('android:exported');
  });

  it('asks for no background location: the service started while the app is in front keeps its access', () => {
    expect(MANIFEST).not.toContain('ACCESS_BACKGROUND_LOCATION');
  });

  it('makes GPS optional although the background location plugin declares it required', () => {
    const plugin = read('node_modules/@capacitor-community/background-geolocation/android/src/main/AndroidManifest.xml');
    // Holds the reason for the override: a feature declared without `required` counts as required.
    // If the plugin's declaration changes, this line fails and the override can be reconsidered.
    expect(plugin).toContain('<uses-feature android:name="android.hardware.location.gps" />');
    const gps = 'android.hardware.location.gps';
    expect(attribute(MANIFEST, 'uses-feature', 'android:required', gps)).toBe('false');
    expect(attribute(MANIFEST, 'uses-feature', 'tools:replace', gps)).toBe('android:required');
  });

  it('may see the navigation apps the directions hand-off asks about (Android 11 and later)', () => {
    // Without a queries block the text is empty, both lists below come out empty and the test
    // fails. The lists are compared in the order of the manifest.
    const queries = /<queries>([\s\S]*?)<\/queries>/.exec(MANIFEST)?.[1] ?? '';
    expect([...queries.matchAll(/<package android:name="([^"]+)"/g)].map((match) => match[1])).toEqual([
      'com.google.android.apps.maps',
      'com.waze',
    ]);
    expect([...queries.matchAll(/<data android:scheme="([^"]+)"/g)].map((match) => match[1])).toEqual([
      'google.navigation',
      'geo',
      'waze',
    ]);
  });

  it('backs nothing up, neither to the cloud nor to a new phone', () => {
    const rules = read('android/app/src/main/res/xml/data_extraction_rules.xml');
    for (const section of ['cloud-backup', 'device-transfer']) {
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

describe('Android build', () => {
  const variables = read('android/variables.gradle');
  // A name that is not found becomes NaN, which neither equals 36 nor passes the minimum.
  const sdk = (name: string): number => Number(new RegExp(`${name} = (\\d+)`).exec(variables)?.[1]);

  it('compiles for and targets API 36, as Google Play requires of new uploads', () => {
    expect([sdk('compileSdkVersion'), sdk('targetSdkVersion')]).toEqual([36, 36]);
    expect(sdk('minSdkVersion')).toBeGreaterThanOrEqual(24);
  });

  it('builds with a Gradle plugin and Gradle that know API 36', () => {
    const agp = /com\.android\.tools\.build:gradle:(\d+)\.(\d+)/.exec(read('android/build.gradle'));
    // Major and minor become one number so that they compare as versions: 8.9 gives 809 and 8.10
    // gives 810, where the decimals 8.9 and 8.10 would sort the other way round.
    expect(Number(agp?.[1]) * 100 + Number(agp?.[2])).toBeGreaterThanOrEqual(809);
    const gradle = /gradle-(\d+)\.(\d+)/.exec(read('android/gradle/wrapper/gradle-wrapper.properties'));
    expect(Number(gradle?.[1]) * 100 + Number(gradle?.[2])).toBeGreaterThanOrEqual(811);
  });

  it('derives the version code from the app version, so that every release counts up', () => {
    // Version 1.4.2 becomes 1 * 10000 + 4 * 100 + 2 = 10402. The order holds only while minor and
    // patch stay below 100: 1.100.0 would give 20000, the same as 2.0.0. Gradle computes the
    // number itself, while the Xcode project holds it as a literal in two places that must be
    // changed with each version.
    const [major, minor, patch] = APP_VERSION.split('.').map(Number);
    expect(GRADLE).toContain(`def appVersion = "${APP_VERSION}"`);
    expect(GRADLE).toContain('versionCode versionMajor * 10000 + versionMinor * 100 + versionPatch');
    expect(GRADLE).toContain('versionName appVersion');
    expect(XCODE.match(/CURRENT_PROJECT_VERSION = ([^;]+);/g)).toEqual(
      Array(2).fill(`CURRENT_PROJECT_VERSION = ${major * 10000 + minor * 100 + patch};`),
    );
  });

  it('signs a release with a key file that git ignores', () => {
    expect(GRADLE).toContain("file('keystore.properties')");
    expect(GRADLE).toMatch(/release \{[\s\S]*signingConfig signingConfigs\.release/);
    // `git check-ignore` answers through its exit code, and execFileSync throws on any code but 0.
    // The path need not exist, so this works on a machine without the keys; a failure to run git
    // also reads as not ignored.
    const ignored = (path: string): boolean => {
      try {
        execFileSync('git', ['check-ignore', '-q', path], { cwd: ROOT });
        return true;
      } catch {
        return false;
      }
    };
    expect(['android/app/keystore.properties', 'android/app/upload.jks'].map(ignored)).toEqual([true, true]);
    // An ignore rule has no effect on a file that is already tracked, so the index is asked as
    // well; empty output means it holds no such file.
    expect(
      execFileSync('git', ['ls-files', 'android/app/keystore.properties', '*.jks', '*.keystore'], { cwd: ROOT }).toString(),
    ).toBe('');
  });
});

describe('icons and splash screens', () => {
  const android = templateFiles('android-template.tar.gz');
  const ios = templateFiles('ios-spm-template.tar.gz');
  // Pairs of a path from the repository's root and the template's bytes for it. They are built
  // while tests are collected because `it.each` below needs the list by then.
  const drawn = [
    ...[...android.keys()].filter((name) => name.endsWith('.png')).map((name) => [`android/${name}`, android.get(name)] as const),
    ...[...ios.keys()].filter((name) => name.endsWith('.png')).map((name) => [`ios/${name}`, ios.get(name)] as const),
  ];

  it('the templates still carry the images the script replaces', () => {
    // Guards the comparison below: if the templates lost or moved their images, the list would
    // shrink and there would be fewer tests instead of a failing one.
    expect(drawn.map(([path]) => path)).toEqual(
      expect.arrayContaining([
        'android/app/src/main/res/mipmap-xxxhdpi/ic_launcher.png',
        'android/app/src/main/res/drawable-port-xxxhdpi/splash.png',
        'ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png',
        'ios/App/App/Assets.xcassets/Splash.imageset/splash-2732x2732.png',
      ]),
    );
  });

  it.each(drawn)('%s is drawn from the logo, not the template', (path, template) => {
    // A missing image throws on reading and fails too. The empty buffer only satisfies the type of
    // a map lookup, since the paths come from the map's own keys.
    expect(sha(readFileSync(join(ROOT, path)))).not.toBe(sha(template ?? Buffer.alloc(0)));
  });

  it('the App Store icon is 1024 square without transparency', () => {
    expect(png('ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png')).toEqual({
      width: 1024,
      height: 1024,
      alpha: false,
    });
  });

  it('the template vector icons that would hide the drawn ones are gone', () => {
    expect(existsSync(join(ROOT, 'android/app/src/main/res/drawable-v24/ic_launcher_foreground.xml'))).toBe(false);
  });
});

describe('Android network security', () => {
  const release = read('android/app/src/main/res/xml/network_security_config.xml');
  // Has the same resource path as the main file, so it takes that file's place in debug builds and
  // leaves release builds untouched.
  const debug = read('android/app/src/debug/res/xml/network_security_config.xml');

  it('a release build speaks HTTPS only and trusts the system authorities only', () => {
    expect(attribute(release, 'base-config', 'cleartextTrafficPermitted')).toBe('false');
    // A domain block could lift the base rule for single hosts, so a release may have none.
    expect(release).not.toContain('<domain-config');
    expect([...release.matchAll(/<certificates src="([^"]+)"/g)].map((match) => match[1])).toEqual(['system']);
  });

  it('a debug build allows plain HTTP to the development machine alone', () => {
    expect(attribute(debug, 'base-config', 'cleartextTrafficPermitted')).toBe('false');
    expect(attribute(debug, 'domain-config', 'cleartextTrafficPermitted')).toBe('true');
    // The first host is the name under which the Android emulator reaches the machine it runs on;
    // the others are the device itself.
    expect([...debug.matchAll(/<domain includeSubdomains="false">([^<]+)<\/domain>/g)].map((match) => match[1])).toEqual([
      '10.0.2.2',
      'localhost',
      '127.0.0.1',
    ]);
  });
});

describe('iOS property list', () => {
  it.each([
    'NSLocationWhenInUseUsageDescription',
    'NSLocationAlwaysAndWhenInUseUsageDescription',
    'NSCameraUsageDescription',
    // The camera plugin links the photo library: without these texts the upload is refused (ITMS-90683).
    'NSPhotoLibraryUsageDescription',
    'NSPhotoLibraryAddUsageDescription',
  ])('%s explains the use', (key) => {
    // Asks for at least 31 characters, the first of them not a space. A missing key becomes the
    // text "undefined", which is too short and fails.
    expect(String(plistValue(INFO_PLIST, key))).toMatch(/^\S.{30,}/);
  });

  it('runs in the background for positions and push only', () => {
    expect(plistValue(INFO_PLIST, 'UIBackgroundModes')).toEqual(['location', 'remote-notification']);
  });

  it('may ask whether the maps apps of the directions hand-off are there', () => {
    expect(plistValue(INFO_PLIST, 'LSApplicationQueriesSchemes')).toEqual(['maps', 'comgooglemaps', 'waze']);
  });

  it('forwards push messages that wake the app in the background to the messaging plugin', () => {
    const delegate = read('ios/App/App/AppDelegate.swift');
    expect(delegate).toContain('didReceiveRemoteNotification userInfo');
    expect(delegate).toContain('Notification.Name("didReceiveRemoteNotification")');
    expect(delegate).toContain('.capacitorDidRegisterForRemoteNotifications');
  });

  it('starts without GoogleService-Info.plist: the messaging plugin then leaves push off', () => {
    // Xcode stops a build when a file listed in the project is absent, so the project must not
    // name this one.
    expect(XCODE).not.toContain('GoogleService-Info.plist');
    const plugin = read('node_modules/@capacitor-firebase/messaging/ios/Plugin/FirebaseMessaging.swift');
    // Ties the test to the plugin's code: with no options found it has to return from within that
    // guard. The pattern stops at the first closing brace so that a later return cannot satisfy
    // it.
    expect(plugin).toMatch(/guard FirebaseOptions\.defaultOptions\(\) != nil else \{[^}]*return/);
  });

  it('loads nothing over plain HTTP', () => {
    expect(plistValue(INFO_PLIST, 'NSAllowsArbitraryLoads')).toBe('false');
  });

  it('is entitled to push notifications', () => {
    expect(plistValue(read('ios/App/App/App.entitlements'), 'aps-environment')).toBe('development');
    expect(XCODE.match(/CODE_SIGN_ENTITLEMENTS = App\/App.entitlements;/g)).toHaveLength(2);
  });

  it('needs iOS 15, as Sentry does', () => {
    // Comparing the full list of matches fixes the number of settings as well as their value, so
    // one left on another version fails.
    expect(XCODE.match(/IPHONEOS_DEPLOYMENT_TARGET = ([^;]+);/g)).toEqual(Array(4).fill('IPHONEOS_DEPLOYMENT_TARGET = 15.0;'));
    expect(read('ios/App/CapApp-SPM/Package.swift')).toContain('platforms: [.iOS(.v15)]');
  });
});

describe('iOS privacy manifest', () => {
  const privacy = read('ios/App/App/PrivacyInfo.xcprivacy');

  it('is copied into the app', () => {
    // An Xcode project mentions a resource twice: once as a build file and once in the list of the
    // resources phase, where a comma follows. Both are needed for the file to reach the app.
    expect(XCODE).toMatch(/PrivacyInfo\.xcprivacy in Resources \*\/ = \{isa = PBXBuildFile/);
    expect(XCODE).toMatch(/PrivacyInfo\.xcprivacy in Resources \*\/,\n/);
  });

  it('gives the reason for reading UserDefaults and tracks nobody', () => {
    expect(privacy).toMatch(
      /<string>NSPrivacyAccessedAPICategoryUserDefaults<\/string>\s*<key>NSPrivacyAccessedAPITypeReasons<\/key>\s*<array>\s*<string>CA92\.1<\/string>/,
    );
    expect(plistValue(privacy, 'NSPrivacyTracking')).toBe('false');
  });

  it('declares the data the app collects, for its own functioning only', () => {
    const types = [...privacy.matchAll(/<key>NSPrivacyCollectedDataType<\/key>\s*<string>([^<]+)<\/string>/g)].map(
      (match) => match[1],
    );
    expect(types).toEqual([
      'NSPrivacyCollectedDataTypePreciseLocation',
      'NSPrivacyCollectedDataTypeUserID',
      'NSPrivacyCollectedDataTypeCrashData',
      'NSPrivacyCollectedDataTypePhotosorVideos',
    ]);
    // Four types call for four mentions of this purpose; a new type needs an entry here and its
    // own purpose in the manifest.
    expect(privacy.match(/NSPrivacyCollectedDataTypePurposeAppFunctionality/g)).toHaveLength(types.length);
    expect(privacy).not.toMatch(/<key>NSPrivacyCollectedDataTypeTracking<\/key>\s*<true\/>/);
  });
});

describe('Capacitor configuration', () => {
  it('names the app the same everywhere, with the version the web build reports', () => {
    expect([config.appId, config.appName]).toEqual(['com.tmsdriver.app', 'Driver']);
    expect(GRADLE).toContain(`applicationId "${config.appId}"`);
    expect(GRADLE).toContain(`def appVersion = "${APP_VERSION}"`);
    expect(read('android/app/src/main/res/values/strings.xml')).toContain(`<string name="app_name">${config.appName}</string>`);
    expect(XCODE.match(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)).toEqual(
      Array(2).fill(`PRODUCT_BUNDLE_IDENTIFIER = ${config.appId};`),
    );
    expect(XCODE.match(/MARKETING_VERSION = ([^;]+);/g)).toEqual(Array(2).fill(`MARKETING_VERSION = ${APP_VERSION};`));
    expect(plistValue(INFO_PLIST, 'CFBundleDisplayName')).toBe(config.appName);
  });

  it('carries the bundle, without a live server, mixed content or WebView debugging forced on', () => {
    expect(config.webDir).toBe('dist/driver-app/browser');
    // Any `server` block fails, even one without an address, so a setting used for live reload
    // cannot stay in the configuration.
    expect(config.server).toBeUndefined();
    expect(config.android?.allowMixedContent).toBe(false);
    // Unset passes as well as false; only a setting that turns debugging on is refused.
    expect(config.android?.webContentsDebuggingEnabled).not.toBe(true);
    expect(config.ios?.webContentsDebuggingEnabled).not.toBe(true);
  });

  it("keeps background positions reaching the page after five minutes (the plugin's documented setting)", () => {
    expect(config.android?.useLegacyBridge).toBe(true);
  });

  it("hands the page the system bars' sizes on Android 15 and later, drawn edge to edge", () => {
    expect(config.plugins?.['SystemBars']).toMatchObject({ insetsHandling: 'css' });
    // Without `viewport-fit=cover` a page is kept inside the safe area and the inset values it
    // could lay itself out with are zero.
    expect(read('src/index.html')).toMatch(/name="viewport"[\s\S]*viewport-fit=cover/);
  });

  it("hides the app in the task switcher; a push message in the foreground is the app's to show, not a second banner", () => {
    expect(config.plugins?.['PrivacyScreen']).toEqual({ enable: true });
    // Compared exactly, because adding "alert" to the list would let the system show its own
    // banner.
    expect(config.plugins?.['FirebaseMessaging']).toEqual({ presentationOptions: ['badge', 'sound'] });
  });
});

describe('plugin registration', () => {
  it('the Gradle settings include every Android plugin of package.json, and no other', () => {
    const included = [...read('android/capacitor.settings.gradle').matchAll(/new File\('\.\.\/node_modules\/(.+)\/android'\)/g)]
      .map((match) => match[1])
      .sort();
    expect(included).toEqual(pluginsOf('android'));
  });

  it('the Swift package has every iOS plugin of package.json, and no other', () => {
    const packages = [...read('ios/App/CapApp-SPM/Package.swift').matchAll(/path: "\.\.\/\.\.\/\.\.\/node_modules\/([^"]+)"/g)]
      .map((match) => match[1])
      .sort();
    expect(packages).toEqual(pluginsOf('ios'));
  });

  it.each(pluginsOf('ios'))('%s is a Swift package in node_modules, with the Capacitor 8 line', (name) => {
    expect(existsSync(join(ROOT, 'node_modules', name, 'Package.swift'))).toBe(true);
    const manifest = read(`node_modules/${name}/Package.swift`);
    // A package can state its Capacitor version in three ways: `from: "8.0.0"` fills the first
    // group, `exact: "8.0.0"` the second, and a range such as `"8.0.0"..<"9.0.0"` the last two
    // with 8 and 9.
    const capacitor = /capacitor-swift-pm\.git", (?:from: "(\d+)|exact: "(\d+)|"(\d+)\.\d+\.\d+"\.\.<"(\d+))/.exec(manifest);
    expect(capacitor, `${name} names Capacitor's Swift package`).not.toBeNull();
    const groups: (string | undefined)[] = capacitor ? capacitor.slice(1) : [];
    const [from, exact, lower, upper] = groups.map((value) => (value === undefined ? undefined : Number(value)));
    // The upper bound is exclusive, so it must lie above 8: 7 up to 9 passes, 7 up to 8 does not.
    // Both bounds are matched together, so the lower one is present here. The other two forms must
    // name 8 itself, as `from` stays within one major version.
    if (upper !== undefined) expect(lower! <= 8 && upper > 8).toBe(true);
    else expect(from ?? exact).toBe(8);
  });

  it('the shells are on Capacitor 8.5 or newer, core, CLI and both platforms alike', () => {
    const version = (name: string): string =>
      (JSON.parse(read(`node_modules/${name}/package.json`)) as { version: string }).version;
    const versions = ['@capacitor/core', '@capacitor/cli', '@capacitor/android', '@capacitor/ios'].map(version);
    // Minor versions of two or more digits need their own branch: 8.5.0 and 8.12.1 pass, 8.4.9 and
    // 9.0.0 do not.
    for (const value of versions) expect(value).toMatch(/^8\.([5-9]|\d{2,})\./);
    // The Swift package names an exact version, so updating the npm package without syncing iOS
    // fails here.
    expect(read('ios/App/CapApp-SPM/Package.swift')).toContain(`capacitor-swift-pm.git", exact: "${version('@capacitor/ios')}"`);
  });

  it('iOS has no CocoaPods project left to install', () => {
    expect(existsSync(join(ROOT, 'ios/App/Podfile'))).toBe(false);
    expect(XCODE).not.toContain('Pods_App.framework');
  });

  it('the synced Android shell registers the plugins behind the capabilities', () => {
    const synced = 'android/app/src/main/assets/capacitor.plugins.json';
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
    // The check above tolerates further entries, so the count is compared too: a plugin added to
    // or removed from package.json without a new sync shows up as a difference.
    expect(classes).toHaveLength(pluginsOf('android').length);
  });

  // Capacitor's own packages are left out and may carry a version range. The check reads
  // package.json, not the installed version: "1.2.3" passes, while "^1.2.3" or "1.2.3-beta.1"
  // fails.
  it.each(
    Object.entries(packageJson.dependencies).filter(
      ([name]) => !name.startsWith('@capacitor/') && pluginsOf('android').includes(name),
    ),
  )('%s is pinned to one version', (_name, version) => {
    expect(version).toMatch(/^\d+\.\d+\.\d+$/);
  });
});
