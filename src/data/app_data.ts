/**
 * App-wide cached heights: the back and side heights the pillow screen last
 * took over. They always hold a number; the starting values lie inside the
 * back (2–7 cm) and side (4–14 cm) ranges until the first pillow reports.
 */
/** The sliders' heights before any pillow has reported, in cm: also what the page's first frame shows. */
export const START_SIDE_HEIGHT = 6.0;
export const START_FLAT_HEIGHT = 3.0;

// biome-ignore lint/complexity/noStaticOnlyClass: class-level fields are read as AppData.cacheFlatHeight
export class AppData {
  static _appData: AppData | undefined;
  static cacheFlatHeight = 3.0;
  static cacheSlideHeight = 8.0;

  /** Creates the single instance on the first call only. */
  static initData(): void {
    AppData._appData ??= new AppData();
  }
}
