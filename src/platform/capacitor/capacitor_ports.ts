import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Filesystem } from '@capacitor/filesystem';
import { Preferences } from '@capacitor/preferences';
import { StatusBar } from '@capacitor/status-bar';
import { AndroidSettings, IOSSettings, NativeSettings } from 'capacitor-native-settings';
import type { PillowProfile } from '../ble_client';
import type { PlatformName, Ports } from '../ports';
import { DomToast, toastDurations } from '../web/dom_toast';
import { createBluetoothAdapters } from './bluetooth_adapters';
import type { SettingsOpener } from './capacitor_permissions';
import { FilesystemLogSink } from './filesystem_log_sink';
import { PreferencesStore } from './preferences_store';
import { CapacitorAppProcess, CapacitorLinks, CapacitorSystemUi, wireBackButton } from './system_adapters';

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

/** Every port inside the native app. `back` is the app's back navigation, for the Android back button. */
export function createNativePorts(back: () => boolean, profile: PillowProfile): Ports {
  const platform = capacitorPlatform();
  const { ble, permissions } = createBluetoothAdapters(platform, settingsOpener(platform), profile);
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
