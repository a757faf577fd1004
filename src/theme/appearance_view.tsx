import { createContext } from 'preact';
import { useContext } from 'preact/hooks';
import type { ShownAppearance } from '../data/appearance';
import { Observable } from '../state/observable';
import { useObservable } from '../state/preact/use_observable';
import { assetsImg } from '../utils/string_extension';
import type { Appearance } from './appearance';

/** The appearance the app was built with; screens drawn without one (tests) are light. */
export const AppearanceOf = createContext<Appearance | undefined>(undefined);

const ALWAYS_LIGHT: Observable<ShownAppearance> = new Observable<ShownAppearance>('light');

/** The look the screens are drawn in now; the caller is redrawn when it changes. */
export function useShownAppearance(): ShownAppearance {
  return useObservable(useContext(AppearanceOf)?.shown ?? ALWAYS_LIGHT);
}

/** A picture's path in `shown`: the dark one has the same name, one folder down. */
export function themedImg(name: string, shown: ShownAppearance): string {
  return assetsImg(shown === 'dark' ? `dark/${name}` : name);
}

/** One of the app's pictures (a bare file name), in the look now shown. */
export function ThemedImg({ name, ...rest }: { name: string; class?: string; 'data-level'?: number }) {
  return <img {...rest} src={themedImg(name, useShownAppearance())} alt="" draggable={false} />;
}
