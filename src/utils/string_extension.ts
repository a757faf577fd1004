/** The folder of the app's images, relative to the app's root. */
export const IMAGES_FOLDER = 'lib/res/images/';

/** "lib/res/images/" directly followed by `name`; callers pass bare file names. */
export function assetsImg(name: string): string {
  return IMAGES_FOLDER + name;
}

// biome-ignore lint/complexity/noStaticOnlyClass: mirrors the text getter as StringExtension.assetsImg(name)
export class StringExtension {
  static assetsImg(name: string): string {
    return assetsImg(name);
  }
}
