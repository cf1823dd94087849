/**
 * Bench knob: a page script may set, before the core loads,
 * `globalThis.__tolvanePictureStages = (stage, pixels) => …` to time each
 * picture's road through the core and the app. The core calls it with the
 * bytes as they come (`arrived`), as a picture's regions are inflated
 * (`inflated`), and with the display's whole picture once they are applied
 * (`applied`: the app is told of a changed picture before it is inflated,
 * of a full one after); the app when it hears of a frame
 * (`noticed`), when it takes it (`taken`, in its animation frame) and with
 * the frame as it has read it (`read`). Stages without a
 * picture belong to the next one that names it. Unset, each place costs
 * one test of a constant.
 */
export type PictureStage = 'arrived' | 'inflated' | 'applied' | 'noticed' | 'taken' | 'read';
export type PictureStageHook = (stage: PictureStage, pixels: Uint8Array | null) => void;

function pageHook(): PictureStageHook | null {
  const hook = (globalThis as { __tolvanePictureStages?: unknown }).__tolvanePictureStages;
  return typeof hook === 'function' ? (hook as PictureStageHook) : null;
}

export const pictureStages: PictureStageHook | null = pageHook();
