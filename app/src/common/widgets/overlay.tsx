/**
 * The overlay layer: entries drawn on top of the app, in insertion order.
 * A `GlobalKey` names a mounted overlay; `globalKey` is the root one that the
 * app's root view mounts with `<OverlayHost overlayKey={globalKey} />`.
 */
import { observable, action, makeObservable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useLayoutEffect, useState, type ReactNode } from 'react';
import { themeState, type Brightness } from '../theme/my_theme';

export class GlobalKey<T> {
  currentState: T | null = null;
  constructor(readonly debugLabel = '') {}
  get mounted(): boolean {
    return this.currentState !== null;
  }
}

/** What a builder gets to know about where it is drawn. */
export interface BuildContext {
  overlay: OverlayState;
  brightness: Brightness;
}

let entryIds = 0;

export class OverlayEntry {
  readonly id = ++entryIds;
  version = 0;
  overlay: OverlayState | null = null;

  constructor(readonly builder: (context: BuildContext) => ReactNode) {
    makeObservable(this, { version: observable, markNeedsBuild: action });
  }

  markNeedsBuild(): void {
    this.version++;
  }

  remove(): void {
    this.overlay?.remove(this);
  }

  get mounted(): boolean {
    return this.overlay !== null;
  }
}

export class OverlayState {
  readonly entries = observable.array<OverlayEntry>([], { deep: false });

  constructor() {
    makeObservable(this, { insert: action, remove: action });
  }

  insert(entry: OverlayEntry): void {
    if (entry.overlay) entry.overlay.remove(entry);
    entry.overlay = this;
    this.entries.push(entry);
  }

  remove(entry: OverlayEntry): void {
    if (entry.overlay !== this) return;
    entry.overlay = null;
    this.entries.remove(entry);
  }
}

/** The root navigator's key: the dialog manager and toasts find the overlay through it. */
export const globalKey = new GlobalKey<OverlayState>('root');
/** The mobile home's navigation bar state. */
export const navigationBarKey = new GlobalKey<unknown>('navigation-bar');

const EntryView = observer(function EntryView({ entry, overlay }: { entry: OverlayEntry; overlay: OverlayState }) {
  void entry.version;
  return <>{entry.builder({ overlay, brightness: themeState.brightness })}</>;
});

const OverlayEntries = observer(function OverlayEntries({ state }: { state: OverlayState }) {
  return (
    <>
      {state.entries.map((e) => (
        <EntryView key={e.id} entry={e} overlay={state} />
      ))}
    </>
  );
});

/** Mounts an overlay layer and publishes it under `overlayKey` while mounted. */
export function OverlayHost({ overlayKey, children }: { overlayKey: GlobalKey<OverlayState>; children?: ReactNode }) {
  const [state] = useState(() => new OverlayState());
  useLayoutEffect(() => {
    overlayKey.currentState = state;
    return () => {
      if (overlayKey.currentState === state) overlayKey.currentState = null;
    };
  }, [overlayKey, state]);
  return (
    <>
      {children}
      <OverlayEntries state={state} />
    </>
  );
}
