import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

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
    expect(Object.fromEntries(permissions)).toEqual({
      INTERNET: '',
      BLUETOOTH_SCAN: 'android:usesPermissionFlags="neverForLocation" tools:targetApi="s"',
      BLUETOOTH_CONNECT: '',
      BLUETOOTH: 'android:maxSdkVersion="30"',
      BLUETOOTH_ADMIN: 'android:maxSdkVersion="30"',
      ACCESS_COARSE_LOCATION: 'android:maxSdkVersion="30"',
      ACCESS_FINE_LOCATION: 'android:maxSdkVersion="30"',
    });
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
    expect(manifest).not.toContain('EXTERNAL_STORAGE');
  });

  it('trusts the system roots and the shipped certificate, which is the app asset byte for byte', () => {
    const config = read('android/app/src/main/res/xml/network_security_config.xml');
    expect(config).toContain('<certificates src="system" />');
    expect(config).toContain('<certificates src="@raw/lets_encrypt_r3" />');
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
    expect(plist).toMatch(/<key>NSBluetoothAlwaysUsageDescription<\/key>\s*<string>[^<]+<\/string>/);
  });

  describe("its Bluetooth prompt in the app's other languages", () => {
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    /** The Info.plist keys a prompt shows: each usage description. */
    const usageKeys = [...plist.matchAll(/<key>(NS\w+UsageDescription)<\/key>/g)].map((m) => m[1]);
    /** A strings file's entries; anything but comments and `"key" = "value";` lines is an error. */
    const entries = (text: string) => {
      const body = text.replace(/\/\*[\s\S]*?\*\//g, '').trim();
      const found = [...body.matchAll(/^"(\w+)"\s*=\s*"((?:[^"\\]|\\.)*)";$/gm)];
      expect(found.map((m) => m[0]).join('\n')).toBe(body);
      return Object.fromEntries(found.map((m) => [m[1], m[2]]));
    };
    it.each([
      ['zh-Hans', /\p{Script=Han}/u],
      ['ja', /[\p{Script=Hiragana}\p{Script=Katakana}]/u],
      ['ko', /\p{Script=Hangul}/u],
    ])('%s: the same prompt in its own script, shipped and known to the project', (region, script) => {
      const strings = entries(read(`ios/App/App/${region}.lproj/InfoPlist.strings`));
      expect(Object.keys(strings)).toEqual(usageKeys);
      for (const key of usageKeys) {
        expect(strings[key]).toMatch(script);
        expect(strings[key]).toContain('Tarvik');
      }
      const quoted = region.includes('-') ? `"${region}"` : region;
      expect(project).toMatch(new RegExp(`knownRegions = \\([^)]*\\s${quoted},`));
      expect(project).toContain(`path = ${quoted}.lproj/InfoPlist.strings;`);
    });
    it('the strings files are a resource of the app', () => {
      expect(usageKeys).toEqual(['NSBluetoothAlwaysUsageDescription']);
      const group = project.match(/(\w{24}) \/\* InfoPlist\.strings \*\/ = \{\s*isa = PBXVariantGroup;/)?.[1];
      expect(group).toBeDefined();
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
  const config = (await import('../../../capacitor.config')).default;
  expect(config.plugins?.CapacitorHttp).toEqual({ enabled: true });
  expect(config.webDir).toBe('dist');
});
