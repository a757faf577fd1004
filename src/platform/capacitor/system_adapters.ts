import type { AppPlugin } from '@capacitor/app';
import type { StatusBarPlugin } from '@capacitor/status-bar';
import { Style } from '@capacitor/status-bar';
import type { AppProcess, ExternalLinks, PlatformName, SystemUi } from '../ports';

export type StatusBarLike = Pick<StatusBarPlugin, 'setOverlaysWebView' | 'setBackgroundColor' | 'setStyle'>;

/**
 * Orientation: the native projects allow portrait up and portrait down only
 * (Android `sensorPortrait`, iOS's two portrait orientations). The
 * orientation plugin can lock only one of the two, so nothing is locked at
 * run time. The status bar is styled on Android only.
 */
export class CapacitorSystemUi implements SystemUi {
  constructor(
    private readonly platform: PlatformName,
    private readonly statusBar: StatusBarLike,
  ) {}

  async lockPortrait(): Promise<void> {}

  async styleStatusBar(look: 'light' | 'dark' = 'light'): Promise<void> {
    if (this.platform !== 'android') return;
    await this.statusBar.setOverlaysWebView({ overlay: true });
    await this.statusBar.setBackgroundColor({ color: '#00000000' });
    // Style.Light: dark icons for a light background; Style.Dark: light icons for a dark one.
    await this.statusBar.setStyle({ style: look === 'dark' ? Style.Dark : Style.Light });
  }
}

export type AppLike = Pick<AppPlugin, 'exitApp' | 'addListener'>;

/** Exit: Android only; iOS forbids apps to end themselves and a browser tab cannot. */
export class CapacitorAppProcess implements AppProcess {
  constructor(
    private readonly platform: PlatformName,
    private readonly app: AppLike,
  ) {}

  exit(): boolean {
    if (this.platform !== 'android') return false;
    void this.app.exitApp().catch(() => undefined);
    return true;
  }
}

/**
 * The Android back button goes to the app's own back navigation; when there
 * is nothing to go back to, the app leaves (the platform's default).
 */
export async function wireBackButton(app: AppLike, back: () => boolean): Promise<void> {
  await app.addListener('backButton', () => {
    if (!back()) void app.exitApp().catch(() => undefined);
  });
}

/**
 * The system browser. Inside the native app the web view hands any address
 * outside the app to the system (Android: a view intent; iOS: Safari), so a
 * navigation is enough; a browser opens a new tab.
 */
export class CapacitorLinks implements ExternalLinks {
  constructor(
    private readonly native: boolean,
    private readonly win: Pick<Window, 'open' | 'location'>,
  ) {}

  async open(url: string): Promise<void> {
    if (!/^https?:\/\//i.test(url)) throw new Error(`not a web address: ${url}`);
    if (this.native) this.win.location.assign(url);
    else this.win.open(url, '_blank', 'noopener');
  }
}
