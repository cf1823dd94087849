/**
 * Video codec choices shared by both ends: the computer announces what it can
 * encode under a "common" key, the phone asks for its stored preference.
 */
export const ALTERNATIVE_CODECS_KEY = 'alternative_codecs';

export const ALTERNATIVE_CODEC_NAMES = ['vp8', 'av1', 'h264', 'h265'] as const;
export type AlternativeCodecs = Record<(typeof ALTERNATIVE_CODEC_NAMES)[number], boolean>;

/** The values the peer option "codec-preference" may hold. */
export const CODEC_PREFERENCES: ReadonlySet<string> = new Set(['auto', 'vp8', 'vp9', 'av1', 'h264', 'h265']);

/** The announced codecs as the four booleans; anything missing or unreadable counts as false. */
export function alternativeCodecs(announced: string | undefined): AlternativeCodecs {
  const out: AlternativeCodecs = { vp8: false, av1: false, h264: false, h265: false };
  if (!announced) return out;
  try {
    const v = JSON.parse(announced) as unknown;
    if (!v || typeof v !== 'object' || Array.isArray(v)) return out;
    for (const k of ALTERNATIVE_CODEC_NAMES) out[k] = (v as Record<string, unknown>)[k] === true;
  } catch {}
  return out;
}

/** A display side the computer can be asked to show at, in pixels. */
export function validSide(n: number): boolean {
  return Number.isInteger(n) && n > 0 && n <= 16384;
}
