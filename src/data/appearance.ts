// The user's choice of look, kept in the key-value store. Plain rules with no imports: the app,
// the page's first-paint script and the privacy notice's address read it the same way.

/** The store's entry; absent means light, the look every screen had before the choice existed. */
export const APPEARANCE_KEY = 'appearance';

/** Light, dark, or whatever the system's dark-mode setting says. */
export const APPEARANCE_CHOICES = ['light', 'dark', 'system'] as const;
export type AppearanceChoice = (typeof APPEARANCE_CHOICES)[number];

/** What the screens are drawn in once "system" has been resolved. */
export type ShownAppearance = 'light' | 'dark';

/** The stored text as a choice: anything else (nothing stored, a damaged entry) is light. */
export function appearanceChoice(stored: string | undefined | null): AppearanceChoice {
  return (APPEARANCE_CHOICES as readonly string[]).includes(stored ?? '')
    ? (stored as AppearanceChoice)
    : 'light';
}

/** The look a choice gives while the system is (or is not) in dark mode. */
export function shownAppearance(choice: AppearanceChoice, systemDark: boolean): ShownAppearance {
  return choice === 'dark' || (choice === 'system' && systemDark) ? 'dark' : 'light';
}
