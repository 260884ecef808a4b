// The one rule of the flow chips, wherever they stand.

/** A tap on the chosen level clears it; a tap on another chooses that one. */
export const nextFlow = (current: string, tapped: string): string => (current === tapped ? '' : tapped);
