/** Per-display texture controls; on the phone frames are drawn from pictures, so the ids stay -1. */
import { observable, runInAction, type IObservableValue } from 'mobx';
import { CurrentDisplayState } from '@app/common/shared_state';
import { logger } from '@app/utils/logger';
import type { SessionRef } from './session_ref';


export class TextureControl {
  readonly textureId: IObservableValue<number> = observable.box(-1);
  pixelbufferTextureId = -1;
  gpuTextureId = -1;
  isGpuTexture = false;

  setTextureType(isGpu: boolean): void {
    this.isGpuTexture = isGpu;
    runInAction(() => this.textureId.set(isGpu ? this.gpuTextureId : this.pixelbufferTextureId));
  }
}

export class TextureModel {
  readonly controls = new Map<number, TextureControl>();
  readonly pixelbufferTextures = new Map<number, unknown>();
  readonly gpuTextures = new Map<number, unknown>();

  constructor(private readonly parent: SessionRef) {}

  ensureControl(display: number): TextureControl {
    let c = this.controls.get(display);
    if (!c) {
      c = new TextureControl();
      this.controls.set(display, c);
    }
    return c;
  }

  setTextureType(display: number, isGpuTexture: boolean): void {
    logger.debug(`[TextureModel] setTextureType: display=${display}, isGpuTexture=${isGpuTexture}`);
    this.ensureControl(display).setTextureType(isGpuTexture);
    const session = this.parent.deref();
    if (!session) return;
    let current: number;
    try {
      current = CurrentDisplayState.find(session.id).get();
    } catch {
      return;
    }
    if (current !== display) {
      logger.debug(`[TextureModel] setTextureType: currentDisplay=${current}, isGpuTexture=${isGpuTexture}`);
      this.ensureControl(current).setTextureType(isGpuTexture);
    }
  }
}
