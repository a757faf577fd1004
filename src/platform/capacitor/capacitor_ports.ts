import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Filesystem } from '@capacitor/filesystem';
import { Preferences } from '@capacitor/preferences';
import { StatusBar } from '@capacitor/status-bar';
import { BleClient, BluetoothLe } from '@capacitor-community/bluetooth-le';
import { AndroidSettings, IOSSettings, NativeSettings } from 'capacitor-native-settings';
import type { BleClient as BleClientPort } from '../ble_client';
import type { PermissionService } from '../permission_service';
import type { PillowFinder } from '../pillow_finder';
import type { PlatformName, Ports } from '../ports';
import { DomToast, toastDurations } from '../web/dom_toast';
import type { PermissionProbe } from './ble_plugin';
import { BleSession } from './ble_session';
import { CapacitorBleClient } from './capacitor_ble_client';
import { CapacitorPermissionService, type SettingsOpener } from './capacitor_permissions';
import { FilesystemLogSink } from './filesystem_log_sink';
import { PreferencesStore } from './preferences_store';
import { Scanner } from './scanner';
import { CapacitorAppProcess, CapacitorLinks, CapacitorSystemUi, wireBackButton } from './system_adapters';
import { WebPillowFinder } from './web_finder';
import { type WebBluetoothApi, webBluetoothProbe } from './web_probe';

export function capacitorPlatform(): PlatformName {
  const p = Capacitor.getPlatform();
  return p === 'android' || p === 'ios' ? p : 'web';
}

function settingsOpener(platform: PlatformName): SettingsOpener {
  const open = async (android: AndroidSettings) => {
    if (platform === 'web') return;
    // iOS has only the app's own page to offer.
    await NativeSettings.open({ optionAndroid: android, optionIOS: IOSSettings.App });
  };
  return {
    openAppSettings: () => open(AndroidSettings.ApplicationDetails),
    openBluetoothSettings: () => open(AndroidSettings.Bluetooth),
  };
}

export interface BluetoothAdapters {
  readonly ble: BleClientPort;
  readonly permissions: PermissionService;
  /** Browser only. */
  readonly finder?: PillowFinder;
}

/** The Bluetooth port and permissions on the plugin, for a phone or for Web Bluetooth in a browser. */
export function createBluetoothAdapters(platform: PlatformName): BluetoothAdapters {
  // One queue per device instead of the plugin's one for everything.
  BleClient.disableQueue();
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  const web =
    platform === 'web'
      ? webBluetoothProbe((nav as { bluetooth?: WebBluetoothApi } | undefined)?.bluetooth)
      : undefined;
  const probe = platform === 'android' ? (BluetoothLe as unknown as PermissionProbe) : undefined;
  const session = new BleSession({ plugin: BleClient, platform, permissionProbe: probe, web });
  const scanner = new Scanner(session, web ? web.canScan : true);
  const ble = new CapacitorBleClient(session, scanner);
  const permissions = new CapacitorPermissionService(session, settingsOpener(platform), probe);
  const finder = web ? new WebPillowFinder(session, scanner, web) : undefined;
  return { ble, permissions, finder };
}

/** Every port inside the native app. `back` is the app's back navigation, for the Android back button. */
export function createNativePorts(back: () => boolean): Ports {
  const platform = capacitorPlatform();
  const { ble, permissions } = createBluetoothAdapters(platform);
  if (platform === 'android') void wireBackButton(App, back).catch(() => undefined);
  return {
    ble,
    permissions,
    store: new PreferencesStore(Preferences),
    logFile: new FilesystemLogSink(Filesystem),
    clock: { now: () => new Date() },
    platform: { name: platform },
    // Drawn in the page: the plugin's native toast cannot take the app's look (Android 11 and
    // later ignore a text toast's position and colours).
    toast: new DomToast(undefined, toastDurations(platform)),
    links: new CapacitorLinks(true, window),
    systemUi: new CapacitorSystemUi(platform, StatusBar),
    process: new CapacitorAppProcess(platform, App),
  };
}
