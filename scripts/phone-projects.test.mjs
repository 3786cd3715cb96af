// The native projects `expo prebuild` generates must carry every service the app's phone
// adapters call. Generates both projects offline into a temporary folder and checks the files,
// then generates them once more with the service plugins taken out of the config and checks
// that the rows depending on them fail, so the table cannot pass by accident.
import assert from 'node:assert/strict';
import { execFileSync, spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';

import { root } from './lib.mjs';

/**
 * Pinned to an exact version, because the checks match the text of the generated files closely.
 * The same string also yields the name of the cached tarball.
 */
const TEMPLATE = 'expo-template-bare-minimum@56.0.37';
/**
 * All that a generated copy gets from the project, apart from the linked modules. A file that the
 * config starts to read must be added here, or prebuild will not find it. No `android` or `ios`
 * folder is listed, so both are built from the template.
 */
const PROJECT_FILES = [
  'app.config.ts',
  'package.json',
  'index.ts',
  'tsconfig.json',
  'plugins',
  'deployment',
  'assets',
];
/**
 * The expected values come from the deployment file, so the rows follow a change to it. This reads
 * dev.json whatever ZARVO_DEPLOYMENT says.
 */
const deployment = JSON.parse(readFileSync(join(root, 'deployment/dev.json'), 'utf8'));
const LINKS_HOST = deployment.phoneBuild.appLinksHost;
const FACEBOOK_ID = deployment.facebookAppId;
const APP_GROUP = deployment.phoneBuild.iosAppGroup;
/**
 * Each code adds one row to CHECKS, which expects a translated tracking prompt in that language's
 * InfoPlist.strings.
 */
const LANGUAGES = ['en', 'es', 'de', 'fr', 'ru', 'ja'];
/**
 * Makes text match literally inside a regular expression; `$&` stands for the matched character.
 * '.tunnel.WgTunnelService' becomes '\.tunnel\.WgTunnelService', so its dots no longer match any
 * character.
 */
const escape = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Matches a manifest whose requested (not removed) permissions are exactly `names`. */
function exactPermissions(names) {
  // Returns an object with a `test` method, so a row in CHECKS can hold it in place of a regular
  // expression.
  return {
    test(text) {
      // Entries marked for removal are dropped first, since they take a permission away instead of
      // requesting it. An entry without a name stays in the list as undefined and so makes the
      // comparison fail.
      const requested = [...text.matchAll(/<uses-permission ([^>]*)\/>/g)]
        .map(([, attributes]) => attributes)
        .filter((attributes) => !/tools:node="remove"/.test(attributes))
        .map((attributes) => /android:name="([^"]+)"/.exec(attributes)?.[1])
        .sort();
      // Both sides are sorted, so order does not matter, but duplicates are kept: a permission
      // requested twice fails. The names are copied first because sort changes an array in place.
      return JSON.stringify(requested) === JSON.stringify([...names].sort());
    },
  };
}

/** Matches a manifest where `name` is only ever declared as removed. */
function removedPermission(name) {
  // The `g` flag is required, as matchAll throws without it. The name must be the element's first
  // attribute, and whatever follows it is captured for the removal check.
  const declarations = new RegExp(`<uses-permission android:name="${escape(name)}"([^>]*)/>`, 'g');
  return {
    test(text) {
      const found = [...text.matchAll(declarations)];
      // `every` is true for an empty list, so the length check is what fails a manifest that does
      // not mention the permission at all. Leaving it out is not enough: without an explicit
      // removal, a library's manifest could bring it in when the manifests are merged. A single
      // declaration without the removal mark fails too.
      return found.length > 0 && found.every(([, rest]) => /tools:node="remove"/.test(rest));
    },
  };
}

/** A `<key>` of a plist followed by an array holding `value`. */
const plistArrayHolding = (key, value) =>
  new RegExp(`<key>${escape(key)}</key>\\s*<array>[\\s\\S]*?<string>${escape(value)}</string>`);

/** An accessed-API entry of the privacy manifest with its reason. */
const privacyReason = (category, reason) =>
  new RegExp(
    `<string>NSPrivacyAccessedAPICategory${category}</string>\\s*<key>NSPrivacyAccessedAPITypeReasons</key>\\s*<array>\\s*<string>${reason}</string>`,
  );

/** A collected-data entry of the privacy manifest, linked and tracking as given. */
const collectedData = (type, linked, tracking) =>
  new RegExp(
    `<string>NSPrivacyCollectedDataType${type}</string>\\s*<key>NSPrivacyCollectedDataTypeLinked</key>\\s*<${linked}/>\\s*<key>NSPrivacyCollectedDataTypeTracking</key>\\s*<${tracking}/>`,
  );

/** The plugins that bring the phone services in; the second run leaves them out. */
const SERVICE_PLUGINS = [
  '@react-native-firebase/app',
  '@react-native-firebase/crashlytics',
  '@react-native-firebase/perf',
  '@react-native-firebase/messaging',
  './plugins/withNotificationIcon',
  './plugins/withTunnels',
  'expo-build-properties',
  'react-native-fbsdk-next',
  'expo-system-ui',
];

/**
 * Both tests work in subfolders of this one temporary folder, so the project itself gets no
 * generated files.
 */
const work = mkdtempSync(join(tmpdir(), 'zarvo-prebuild-'));
// Runs whether the tests pass or fail. The copies hold a link to node_modules, and a recursive
// removal deletes the link without following it.
after(() => rmSync(work, { recursive: true, force: true }));

/** The project template, fetched once from the npm registry and kept beside the modules. */
function templateTarball() {
  // `npm ci` deletes node_modules and this cache with it, so the next run after an install needs
  // the network again.
  const cache = join(root, 'node_modules', '.cache', 'zarvo-prebuild');
  const packed = join(cache, `${TEMPLATE.replace('@', '-')}.tgz`);
  if (!existsSync(packed)) {
    mkdirSync(cache, { recursive: true });
    // Only npm's error output is shown, and a failed download throws, which fails the test that
    // asked for the template.
    execFileSync('npm', ['pack', TEMPLATE, '--pack-destination', cache, '--silent'], {
      stdio: ['ignore', 'ignore', 'inherit'],
    });
  }
  return packed;
}

/** Copies the project's config into a fresh folder, optionally without some plugins. */
function projectCopy(name, dropPlugins = []) {
  const dir = join(work, name);
  // Not recursive on purpose of freshness: a name used twice throws, so no run starts from the
  // output of another.
  mkdirSync(dir);
  for (const file of PROJECT_FILES) cpSync(join(root, file), join(dir, file), { recursive: true });
  // Linked because a copy would be slow and large. Both runs therefore share the project's real
  // modules, and prebuild is called with --no-install so that it installs nothing into them.
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
  // The plugins are taken out by editing the copied config as text, so the rest of it is the same
  // in both runs.
  if (dropPlugins.length > 0) {
    const configFile = join(dir, 'app.config.ts');
    const text = readFileSync(configFile, 'utf8');
    // A replace that finds nothing returns the text unchanged without complaint. These two checks
    // turn a reformatted config, or one where `extra` no longer follows the plugins, into a clear
    // failure here.
    assert.match(text, /\n {2}plugins: \[/, 'app.config.ts: plugins list not found');
    assert.match(text, /\n {2}\],\n {2}extra:/, 'app.config.ts: end of the plugins list not found');
    // Wraps the list as `([ ... ]).filter(...)`, so the copy drops the plugins when its config is
    // evaluated. An entry is either a name or a pair of name and options: both 'expo-system-ui'
    // and ['expo-system-ui', {}] are recognised by the name.
    const stripped = text
      .replace('\n  plugins: [', '\n  plugins: ([')
      .replace(
        '\n  ],\n  extra:',
        `\n  ] as (string | [string, unknown])[]).filter(\n    (plugin) => !${JSON.stringify(dropPlugins)}.includes(Array.isArray(plugin) ? plugin[0] : plugin),\n  ),\n  extra:`,
      );
    writeFileSync(configFile, stripped);
  }
  return dir;
}

function prebuild(dir) {
  // spawnSync does not throw when the command exits with an error, so its output can still be
  // collected. The template comes from the local tarball, which lets the generation run offline
  // once that is cached.
  const result = spawnSync(
    'npx',
    ['expo', 'prebuild', '--no-install', '--platform', 'all', '--template', templateTarball()],
    { cwd: dir, encoding: 'utf8', env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' } },
  );
  // Both streams are joined, because the first test looks for warnings and they may appear on
  // either.
  const output = `${result.stdout}\n${result.stderr}`;
  // The status is null when the process could not start or was killed, and that fails here as
  // well.
  assert.equal(result.status, 0, `prebuild failed:\n${output}`);
  return output;
}

/**
 * A file that was not generated reads as empty text, which no row matches. The row is then
 * reported by name, where an exception would hide the results of the others.
 */
const read = (dir, file) => {
  const path = join(dir, file);
  return existsSync(path) ? readFileSync(path, 'utf8') : '';
};

// [what, file, pattern, the plugin it depends on (or null: the core config does it, from the
// services files, permissions, links and appearance set in app.config.ts)]
const CHECKS = [
  [
    'Android: application id',
    'android/app/build.gradle',
    /applicationId 'com\.zarvovpn\.app'/,
    null,
  ],
  [
    'Android: google-services applied',
    'android/app/build.gradle',
    /apply plugin: 'com\.google\.gms\.google-services'/,
    null,
  ],
  [
    'Android: services file in place',
    'android/app/google-services.json',
    /"package_name": "com\.zarvovpn\.app"/,
    null,
  ],
  [
    'Android: Crashlytics applied',
    'android/app/build.gradle',
    /apply plugin: 'com\.google\.firebase\.crashlytics'/,
    '@react-native-firebase/crashlytics',
  ],
  [
    'Android: Performance applied',
    'android/app/build.gradle',
    /apply plugin: 'com\.google\.firebase\.firebase-perf'/,
    '@react-native-firebase/perf',
  ],
  [
    'Android: notification icon meta-data',
    'android/app/src/main/AndroidManifest.xml',
    /default_notification_icon" android:resource="@drawable\/notification_icon"/,
    '@react-native-firebase/messaging',
  ],
  [
    'Android: notification icon drawable',
    'android/app/src/main/res/values/colors.xml',
    /notification_icon_color/,
    './plugins/withNotificationIcon',
  ],
  [
    'Android: notification permission',
    'android/app/src/main/AndroidManifest.xml',
    /android\.permission\.POST_NOTIFICATIONS/,
    null,
  ],
  [
    'Android: verified app links',
    'android/app/src/main/AndroidManifest.xml',
    new RegExp(
      `<intent-filter android:autoVerify="true"[^>]*>[\\s\\S]*?android:scheme="https" android:host="${LINKS_HOST.replace(/\./g, '\\.')}"`,
    ),
    null,
  ],
  [
    'Android: zarvovpn scheme',
    'android/app/src/main/AndroidManifest.xml',
    /android:scheme="zarvovpn"/,
    null,
  ],
  [
    'Android: Facebook application id',
    'android/app/src/main/res/values/strings.xml',
    new RegExp(`name="facebook_app_id">${FACEBOOK_ID}<`),
    'react-native-fbsdk-next',
  ],
  [
    'Android: Facebook client token',
    'android/app/src/main/AndroidManifest.xml',
    /com\.facebook\.sdk\.ClientToken/,
    'react-native-fbsdk-next',
  ],
  [
    'Android: system appearance',
    'android/app/src/main/res/values/strings.xml',
    /expo_system_ui_user_interface_style[^>]*>automatic</,
    null,
  ],
  [
    'iOS: bundle id',
    'ios/ZarvoVPN.xcodeproj/project.pbxproj',
    /PRODUCT_BUNDLE_IDENTIFIER = "com\.zarvovpn\.app"/,
    null,
  ],
  [
    'iOS: services file in the project',
    'ios/ZarvoVPN.xcodeproj/project.pbxproj',
    /GoogleService-Info\.plist in Resources/,
    null,
  ],
  [
    'iOS: Firebase configured at launch',
    'ios/ZarvoVPN/AppDelegate.swift',
    /FirebaseApp\.configure\(\)/,
    '@react-native-firebase/app',
  ],
  [
    'iOS: static frameworks',
    'ios/Podfile.properties.json',
    /"ios\.useFrameworks": "static"/,
    'expo-build-properties',
  ],
  [
    'iOS: associated domains',
    'ios/ZarvoVPN/ZarvoVPN.entitlements',
    new RegExp(`applinks:${LINKS_HOST.replace(/\./g, '\\.')}`),
    null,
  ],
  [
    'iOS: push entitlement',
    'ios/ZarvoVPN/ZarvoVPN.entitlements',
    /<key>aps-environment<\/key>/,
    null,
  ],
  [
    'iOS: background push',
    'ios/ZarvoVPN/Info.plist',
    /<key>UIBackgroundModes<\/key>\s*<array>\s*<string>remote-notification<\/string>/,
    null,
  ],
  [
    'iOS: zarvovpn scheme',
    'ios/ZarvoVPN/Info.plist',
    /<key>CFBundleURLSchemes<\/key>\s*<array>\s*<string>zarvovpn<\/string>/,
    null,
  ],
  [
    'iOS: automatic appearance',
    'ios/ZarvoVPN/Info.plist',
    /<key>UIUserInterfaceStyle<\/key>\s*<string>Automatic<\/string>/,
    null,
  ],
  [
    'iOS: Facebook application id',
    'ios/ZarvoVPN/Info.plist',
    new RegExp(`<key>FacebookAppID</key>\\s*<string>${FACEBOOK_ID}</string>`),
    'react-native-fbsdk-next',
  ],
  [
    'iOS: Facebook client token',
    'ios/ZarvoVPN/Info.plist',
    /<key>FacebookClientToken<\/key>/,
    'react-native-fbsdk-next',
  ],
  [
    'iOS: Facebook display name',
    'ios/ZarvoVPN/Info.plist',
    /<key>FacebookDisplayName<\/key>/,
    'react-native-fbsdk-next',
  ],
  [
    'Android: the requested permissions are exactly these',
    'android/app/src/main/AndroidManifest.xml',
    exactPermissions([
      'android.permission.INTERNET',
      'android.permission.POST_NOTIFICATIONS',
      'android.permission.FOREGROUND_SERVICE',
      'android.permission.FOREGROUND_SERVICE_SYSTEM_EXEMPTED',
    ]),
    './plugins/withTunnels',
  ],
  ...[
    'android.permission.SYSTEM_ALERT_WINDOW',
    'android.permission.READ_EXTERNAL_STORAGE',
    'android.permission.WRITE_EXTERNAL_STORAGE',
    'android.permission.VIBRATE',
  ].map((name) => [
    `Android: ${name.split('.').pop()} removed (also from the libraries)`,
    'android/app/src/main/AndroidManifest.xml',
    removedPermission(name),
    null,
  ]),
  ...['.tunnel.WgTunnelService', '.tunnel.CharonVpnService'].map((name) => [
    `Android: tunnel service ${name}`,
    'android/app/src/main/AndroidManifest.xml',
    new RegExp(
      `<service android:name="${escape(name)}" android:permission="android\\.permission\\.BIND_VPN_SERVICE" android:exported="false" android:foregroundServiceType="systemExempted">\\s*<intent-filter>\\s*<action android:name="android\\.net\\.VpnService"/>`,
    ),
    './plugins/withTunnels',
  ]),
  [
    'iOS: packet tunnel provider entitlement',
    'ios/ZarvoVPN/ZarvoVPN.entitlements',
    plistArrayHolding('com.apple.developer.networking.networkextension', 'packet-tunnel-provider'),
    './plugins/withTunnels',
  ],
  [
    'iOS: personal VPN entitlement',
    'ios/ZarvoVPN/ZarvoVPN.entitlements',
    plistArrayHolding('com.apple.developer.networking.vpn.api', 'allow-vpn'),
    './plugins/withTunnels',
  ],
  [
    'iOS: app group shared with the tunnel extension',
    'ios/ZarvoVPN/ZarvoVPN.entitlements',
    plistArrayHolding('com.apple.security.application-groups', APP_GROUP),
    './plugins/withTunnels',
  ],
  ...[
    ['UserDefaults', 'CA92.1'],
    ['FileTimestamp', 'C617.1'],
    ['SystemBootTime', '35F9.1'],
    ['DiskSpace', 'E174.1'],
  ].map(([category, reason]) => [
    `iOS privacy manifest: ${category} (${reason})`,
    'ios/ZarvoVPN/PrivacyInfo.xcprivacy',
    privacyReason(category, reason),
    null,
  ]),
  ...[
    ['ProductInteraction', true, true],
    ['DeviceID', true, true],
    ['EmailAddress', true, false],
    ['CrashData', false, false],
    ['PerformanceData', false, false],
  ].map(([type, linked, tracking]) => [
    `iOS privacy manifest: ${type} collected, linked ${linked}, tracking ${tracking}`,
    'ios/ZarvoVPN/PrivacyInfo.xcprivacy',
    collectedData(type, linked, tracking),
    null,
  ]),
  [
    'iOS privacy manifest: tracking declared',
    'ios/ZarvoVPN/PrivacyInfo.xcprivacy',
    /<key>NSPrivacyTracking<\/key>\s*<true\/>/,
    null,
  ],
  [
    'iOS: tracking prompt text',
    'ios/ZarvoVPN/Info.plist',
    /<key>NSUserTrackingUsageDescription<\/key>\s*<string>[^<]+<\/string>/,
    null,
  ],
  ...LANGUAGES.map((code) => [
    `iOS: tracking prompt text in ${code}`,
    `ios/ZarvoVPN/Supporting/${code}.lproj/InfoPlist.strings`,
    /^NSUserTrackingUsageDescription = "[^"]+";/m,
    null,
  ]),
  [
    'both: the root registered as "ZarvoVPN"',
    'ios/ZarvoVPN/AppDelegate.swift',
    /withModuleName: "ZarvoVPN"/,
    null,
  ],
];

test('prebuild generates both phone projects with every service, without warnings', () => {
  // The unchanged config, with all its plugins.
  const dir = projectCopy('full');
  const output = prebuild(dir);
  // A search for words, not for a log level: any line of output holding one of these, in upper or
  // lower case, counts as a warning, even if prebuild succeeded.
  const warnings = output
    .split('\n')
    .filter((line) =>
      /warn|deprecated|no longer supported|necessary to set|missing|not installed/i.test(line),
    );
  // Comparing with an empty list prints the offending lines themselves when it fails.
  assert.deepEqual(warnings, [], 'prebuild printed warnings');
  // Gathers the names of all failing rows before asserting, so one run shows everything that is
  // missing.
  const failed = CHECKS.filter(([, file, pattern]) => !pattern.test(read(dir, file))).map(
    ([what]) => what,
  );
  assert.deepEqual(failed, []);
});

test('without the service plugins, every row that depends on them fails', () => {
  // All the service plugins go at once, so this does not prove which one a row needs. The plugin
  // named in a row is only compared with null, but it must also be in SERVICE_PLUGINS: otherwise
  // it stays in the config and its row still passes below.
  const dir = projectCopy('without-plugins', SERVICE_PLUGINS);
  // Generation has to succeed without the plugins too. Its output is ignored, since warnings are
  // checked only for the full config.
  prebuild(dir);
  // A row listed here matched although its plugin was gone, so its pattern finds text that comes
  // from elsewhere and proves nothing about the plugin.
  const passing = CHECKS.filter(([, , , plugin]) => plugin !== null)
    .filter(([, file, pattern]) => pattern.test(read(dir, file)))
    .map(([what]) => what);
  assert.deepEqual(passing, []);
  // The core rows do not depend on the plugins and still hold.
  const core = CHECKS.filter(([, , , plugin]) => plugin === null);
  // This also guards the check above: had the second run produced empty or misplaced projects, the
  // plugin rows would all fail for the wrong reason, and the core rows would fail here with them.
  assert.deepEqual(
    core.filter(([, file, pattern]) => !pattern.test(read(dir, file))).map(([what]) => what),
    [],
  );
});
