/**
 * What SUB (0x1A) leaves on the screen, alone or where it cancels a
 * sequence: the substitute character, a reversed question mark.
 */
export const SUBSTITUTION_GLYPH = 0x2426;
