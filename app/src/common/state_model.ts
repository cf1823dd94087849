/** `StateGlobal`: the app-wide UI state. */
import { makeObservable, observable, action } from 'mobx';
import { bind } from './platform_model';

export class StateGlobal {
  private static _instance: StateGlobal | undefined;
  static get instance(): StateGlobal {
    return (StateGlobal._instance ??= new StateGlobal());
  }
  static resetForTests(): StateGlobal {
    return (StateGlobal._instance = new StateGlobal());
  }

  /** True while the home page is in front; the peer lists query online states only then. */
  homePageActive = true;
  isPortrait = false;
  updateUrl = '';
  isFullscreen = false;
  private _inputSource = '';
  readonly relativeMouseModes = observable.map<string, boolean>();
  readonly lastResolutionGroupValues = new Map<string, Map<number, string | null>>();

  constructor() {
    makeObservable(this, {
      isPortrait: observable,
      updateUrl: observable,
      isFullscreen: observable,
      setPortrait: action,
      setUpdateUrl: action,
    });
  }

  setPortrait(v: boolean): void {
    this.isPortrait = v;
  }

  setUpdateUrl(v: string): void {
    this.updateUrl = v;
  }

  getInputSource({ force = false } = {}): string {
    if (!force && this._inputSource) return this._inputSource;
    this._inputSource = bind().mainGetInputSource();
    return this._inputSource;
  }

  isInputSourceUi(): boolean {
    return this.getInputSource() === 'Input source 2';
  }

  resetLastResolutionGroupValues(peerId: string): void {
    this.lastResolutionGroupValues.set(peerId, new Map());
  }
}

export function stateGlobal(): StateGlobal {
  return StateGlobal.instance;
}
