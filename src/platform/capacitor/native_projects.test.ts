/*
 * Checks the Android and iOS projects as plain text, without a native build. Most checks start at
 * `read`, then search the text or pull values out with regular expressions, so quoting, spacing
 * and order in the native files matter. A file read directly in a `describe` body is loaded while
 * tests are collected, so its absence stops the whole file; the others are read inside their own
 * test. The last group compares native colours with `THEME_COLOURS`, so both sides have to change
 * together.
 */
import { existsSync, readFileSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import { THEME_COLOURS } from '../../theme/appearance_boot';

/**
 * Three levels up from this folder is the repository root, so paths are given from there. Moving
 * this test to another depth breaks them.
 */
const read = (p: string) => readFileSync(new URL(`../../../${p}`, import.meta.url), 'utf8');

describe('Android project', () => {
  const manifest = read('android/app/src/main/AndroidManifest.xml');

  /** Each `<uses-permission>` by name, with its attributes. */
  const permissions = new Map(
    [...manifest.matchAll(/<uses-permission\s+android:name="android\.permission\.(\w+)"([^>]*?)\/>/g)].map(
      (m) => [m[1], m[2].trim().replace(/\s+/g, ' ')],
    ),
  );

  it('asks for what Bluetooth needs and no more: scans never derive location, location only up to Android 11', () => {
    // Compares the complete set, so an extra permission fails just like a missing one. Keep
    // `android:name` first in each entry: the pattern takes the name there and the remaining
    // attributes, with whitespace squeezed to single spaces, as the value.
    expect(Object.fromEntries(permissions)).toEqual({
      INTERNET: '',
      BLUETOOTH_SCAN: 'android:usesPermissionFlags="neverForLocation" tools:targetApi="s"',
      BLUETOOTH_CONNECT: '',
      BLUETOOTH: 'android:maxSdkVersion="30"',
      BLUETOOTH_ADMIN: 'android:maxSdkVersion="30"',
      ACCESS_COARSE_LOCATION: 'android:maxSdkVersion="30"',
      ACCESS_FINE_LOCATION: 'android:maxSdkVersion="30"',
    });
    // The `tools:` prefix on BLUETOOTH_SCAN is valid only with this namespace declared.
    expect(manifest).toContain('xmlns:tools="http://schemas.android.com/tools"');
  });

  it.each([
    'android:screenOrientation="sensorPortrait"',
    'android:networkSecurityConfig="@xml/network_security_config"',
    // The store holds the agreement and serial numbers only: nothing to back up.
    'android:allowBackup="false"',
  ])('the manifest has %s', (text) => {
    expect(manifest).toContain(text);
  });

  it('declares no storage permission: the log file asks for none', () => {
    // One substring covers the read, write and manage variants of the permission.
    expect(manifest).not.toContain('EXTERNAL_STORAGE');
  });

  it('trusts the system roots and the shipped certificate, which is the app asset byte for byte', () => {
    const config = read('android/app/src/main/res/xml/network_security_config.xml');
    expect(config).toContain('<certificates src="system" />');
    // Android refers to a raw resource without its extension, so this name means the `.pem` file
    // compared below.
    expect(config).toContain('<certificates src="@raw/lets_encrypt_r3" />');
    // Resource names allow no hyphen, hence two copies under different names. Replacing the
    // certificate means replacing both.
    expect(read('android/app/src/main/res/raw/lets_encrypt_r3.pem')).toBe(
      read('public/assets/ca/lets-encrypt-r3.pem'),
    );
  });

  it('app id and name', () => {
    expect(read('android/app/build.gradle')).toContain('applicationId "com.tarvik.pillow"');
    expect(read('android/app/src/main/res/values/strings.xml')).toContain(
      '<string name="app_name">Tarvik</string>',
    );
  });
});

describe('iOS project', () => {
  const plist = read('ios/App/App/Info.plist');

  it('requires no stale device capability (armv7 phones are long unsupported)', () => {
    expect(plist).not.toContain('armv7');
    expect(plist).not.toContain('UIRequiredDeviceCapabilities');
  });

  it('explains its Bluetooth use', () => {
    // iOS ends an app that uses Bluetooth without this key. `[^<]+` also refuses an empty text.
    expect(plist).toMatch(/<key>NSBluetoothAlwaysUsageDescription<\/key>\s*<string>[^<]+<\/string>/);
  });

  describe("its Bluetooth prompt in the app's other languages", () => {
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    /** The Info.plist keys a prompt shows: each usage description. */
    const usageKeys = [...plist.matchAll(/<key>(NS\w+UsageDescription)<\/key>/g)].map((m) => m[1]);
    /** A strings file's entries; anything but comments and `"key" = "value";` lines is an error. */
    const entries = (text: string) => {
      const body = text.replace(/\/\*[\s\S]*?\*\//g, '').trim();
      // The value part accepts escaped characters, so `\"` does not end a value early. Escapes
      // stay as written in the result.
      const found = [...body.matchAll(/^"(\w+)"\s*=\s*"((?:[^"\\]|\\.)*)";$/gm)];
      // The matches joined by single line breaks must rebuild the whole body. A missing semicolon
      // fails, and so does a blank line between two entries, because the body then has two breaks
      // where the join has one.
      expect(found.map((m) => m[0]).join('\n')).toBe(body);
      return Object.fromEntries(found.map((m) => [m[1], m[2]]));
    };
    // Japanese is recognised by its kana, since Han characters would also match a Chinese text put
    // there by mistake.
    it.each([
      ['zh-Hans', /\p{Script=Han}/u],
      ['ja', /[\p{Script=Hiragana}\p{Script=Katakana}]/u],
      ['ko', /\p{Script=Hangul}/u],
    ])('%s: the same prompt in its own script, shipped and known to the project', (region, script) => {
      const strings = entries(read(`ios/App/App/${region}.lproj/InfoPlist.strings`));
      // Compared as arrays, so the keys must also come in the order of Info.plist.
      expect(Object.keys(strings)).toEqual(usageKeys);
      for (const key of usageKeys) {
        expect(strings[key]).toMatch(script);
        expect(strings[key]).toContain('Tarvik');
      }
      // The project file puts quotes around names with a hyphen: `zh-Hans` is searched as
      // `"zh-Hans"`, `ja` as it is.
      const quoted = region.includes('-') ? `"${region}"` : region;
      // `[^)]*` keeps the search inside the brackets of the region list.
      expect(project).toMatch(new RegExp(`knownRegions = \\([^)]*\\s${quoted},`));
      expect(project).toContain(`path = ${quoted}.lproj/InfoPlist.strings;`);
    });
    it('the strings files are a resource of the app', () => {
      // Pins the list that the language checks loop over; with no keys found they would compare
      // nothing. A new usage description has to be added here and in each strings file.
      expect(usageKeys).toEqual(['NSBluetoothAlwaysUsageDescription']);
      const group = project.match(/(\w{24}) \/\* InfoPlist\.strings \*\/ = \{\s*isa = PBXVariantGroup;/)?.[1];
      expect(group).toBeDefined();
      // Follows the object id: the variant group holds the language versions, a build file refers
      // to that group, and the resources phase below must list it.
      expect(project).toMatch(
        new RegExp(`\\{isa = PBXBuildFile; fileRef = ${group} /\\* InfoPlist\\.strings \\*/; \\}`),
      );
      expect(project).toMatch(/PBXResourcesBuildPhase;[^}]*InfoPlist\.strings in Resources/);
    });
  });

  it('allows portrait up and down only, on phones and tablets', () => {
    const lists = [
      ...plist.matchAll(
        /<key>UISupportedInterfaceOrientations(?:~ipad)?<\/key>\s*<array>([\s\S]*?)<\/array>/g,
      ),
    ];
    // One list for phones and one for `~ipad`. The count comes first because the loop would pass
    // on no match at all.
    expect(lists).toHaveLength(2);
    for (const [, body] of lists) {
      expect([...body.matchAll(/<string>(\w+)<\/string>/g)].map((m) => m[1])).toEqual([
        'UIInterfaceOrientationPortrait',
        'UIInterfaceOrientationPortraitUpsideDown',
      ]);
    }
  });

  it('app id and name', () => {
    expect(read('ios/App/App.xcodeproj/project.pbxproj')).toContain(
      'PRODUCT_BUNDLE_IDENTIFIER = com.tarvik.pillow;',
    );
    expect(plist).toMatch(/<key>CFBundleDisplayName<\/key>\s*<string>Tarvik<\/string>/);
  });
});

it('native HTTP is on, so the lookup service needs no cross-origin headers inside the app', async () => {
  // The config refuses a dist/ that is no phone build (tools/phone_build.test.ts); whatever this
  // checkout's dist/ holds (a web build after npm run build) is not what this reads.
  vi.doMock('../../../tools/phone_build.ts', () => ({ phoneBuildProblem: () => undefined }));
  // Imported here and not at the top: `vi.doMock` is not hoisted and affects only imports that run
  // after it.
  const config = (await import('../../../capacitor.config')).default;
  expect(config.plugins?.CapacitorHttp).toEqual({ enabled: true });
  expect(config.webDir).toBe('dist');
});

// The phones' side of the appearance: what shows before the page's first frame. Checked as files
// (no Android SDK or Xcode here); the splash itself is drawn by the system, in its own dark mode.
describe('the phones before the first frame', () => {
  const exists = (p: string) => existsSync(new URL(`../../../${p}`, import.meta.url));

  it('Android: the window, web view and status bar icons follow the stored choice from the start', () => {
    const activity = read('android/app/src/main/java/com/tarvik/pillow/MainActivity.java');
    expect(activity).toContain('getSharedPreferences(STORE, MODE_PRIVATE).getString(APPEARANCE, "light")');
    // The Preferences plugin keeps its values in a shared preferences file of this name. The
    // activity reads it natively, before any page script can.
    expect(activity).toContain('STORE = "CapacitorStorage"');
    expect(activity).toContain('APPEARANCE = "appearance"');
    // Light status bars mean dark icons, hence the negation.
    expect(activity).toContain('setAppearanceLightStatusBars(!dark)');
    // `slice(1)` drops the `#` and `FF` is full opacity: a colour `#0a1b2c` would be expected as
    // `0xFF0A1B2C`.
    expect(activity).toContain(`PAGE_DARK = 0xFF${THEME_COLOURS.dark.slice(1).toUpperCase()}`);
    expect(activity).toContain(`PAGE_LIGHT = 0xFF${THEME_COLOURS.light.slice(1).toUpperCase()}`);
  });

  it('Android: the splash and window background are dark under a dark system', () => {
    const styles = read('android/app/src/main/res/values/styles.xml');
    expect(styles).toContain('<item name="windowSplashScreenBackground">@color/tarvik_page</item>');
    expect(styles).toContain('<item name="android:windowBackground">@color/tarvik_page</item>');
    const colour = (dir: string) =>
      /name="tarvik_page">#FF(\w{6})</.exec(read(`android/app/src/main/res/${dir}/colors.xml`))?.[1];
    // The same colour name stands in both folders and Android picks one by the system's dark mode.
    // A missing entry gives undefined and fails.
    expect(colour('values')).toBe(THEME_COLOURS.light.slice(1).toUpperCase());
    expect(colour('values-night')).toBe(THEME_COLOURS.dark.slice(1).toUpperCase());
    for (const d of ['drawable-night', 'drawable-port-night-xxhdpi', 'drawable-land-night-mdpi'])
      expect(exists(`android/app/src/main/res/${d}/splash.png`), d).toBe(true);
  });

  it('iOS: the window follows the stored choice; the launch image has a dark twin for a dark system', () => {
    const scene = read('ios/App/App/SceneDelegate.swift');
    // On iOS the plugin puts its group name before the key, where Android uses it as the file
    // name. Both sides thus read the same `appearance` setting.
    expect(scene).toContain('UserDefaults.standard.string(forKey: "CapacitorStorage.appearance")');
    expect(scene).toContain('showStoredLook(on: windowScene)');
    const set = JSON.parse(read('ios/App/App/Assets.xcassets/Splash.imageset/Contents.json')) as {
      images: { filename: string; scale: string; appearances?: { value: string }[] }[];
    };
    // Only the dark variants are expected to carry an `appearances` entry with this value.
    const dark = set.images.filter((i) => i.appearances?.[0]?.value === 'dark');
    // Sorted first, so the order in the JSON does not matter, but each scale must occur exactly
    // once.
    expect(dark.map((i) => i.scale).sort()).toEqual(['1x', '2x', '3x']);
    for (const i of set.images)
      expect(exists(`ios/App/App/Assets.xcassets/Splash.imageset/${i.filename}`), i.filename).toBe(true);
  });
});
