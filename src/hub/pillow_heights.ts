// Which heights a choice is of: the screens name them without the choices' code, which comes
// later with the rest of what acts on a found pillow.
export type PillowHeight = 'flat' | 'side';

export const FLAT: readonly PillowHeight[] = ['flat'];
export const SIDE: readonly PillowHeight[] = ['side'];
export const BOTH: readonly PillowHeight[] = ['side', 'flat'];
