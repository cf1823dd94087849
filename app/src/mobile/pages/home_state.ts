/**
 * The state of the classic home's tab set, reachable app-wide: the chat asks
 * whether its tab is on screen, the settings page rebuilds the set after a
 * language change.
 */
import { makeAutoObservable, observable } from 'mobx';
import type { ReactNode } from 'react';

/** A tab page of the classic home. */
export interface PageShape {
  readonly kind: 'connection' | 'chat' | 'server' | 'settings';
  readonly title: string;
  readonly icon: ReactNode;
  readonly actions: readonly ReactNode[];
  /** The app bar title while this tab is selected; the app name when absent. */
  appBarTitle?(): ReactNode | undefined;
  /** Runs when the user selects this tab. */
  onSelected?(): void;
  page(): ReactNode;
}

export interface HomeBuildKind {
  incomingOnly: boolean;
  outgoingOnly: boolean;
}

/** Builders of the tabs other parts of the app provide; a kind without one is left out. */
export type TabBuilders = Partial<Record<PageShape['kind'], () => PageShape>>;

export class HomePageState {
  selectedIndex = 0;
  pages: PageShape[] = [];
  chatIndex = -1;

  constructor(
    private readonly _kind: () => HomeBuildKind,
    private readonly _builders: () => TabBuilders,
  ) {
    // The tabs hold views: the list is replaced whole, and what it holds is never made observable.
    makeAutoObservable(this, { pages: observable.ref });
    this.initPages();
  }

  get isChatPageCurrentTab(): boolean {
    return this.selectedIndex === this.chatIndex;
  }

  initPages(): void {
    const kind = this._kind();
    const b = this._builders();
    const pages: PageShape[] = [];
    if (!kind.incomingOnly && b.connection) pages.push(b.connection());
    if (!kind.outgoingOnly) {
      if (b.chat) {
        this.chatIndex = pages.length;
        pages.push(b.chat());
      }
      if (b.server) pages.push(b.server());
    }
    if (b.settings) pages.push(b.settings());
    this.pages = pages;
    if (this.selectedIndex >= pages.length) this.selectedIndex = 0;
  }

  /** Makes the tab set anew (new titles after a language change); the selected tab stays. */
  refreshPages(): void {
    this.initPages();
  }

  select(i: number): void {
    if (i === this.selectedIndex || i < 0 || i >= this.pages.length) return;
    this.selectedIndex = i;
    this.pages[i].onSelected?.();
  }

  /** The back press: to the first tab, or let it leave when already there. */
  back(): boolean {
    if (this.selectedIndex === 0) return false;
    this.selectedIndex = 0;
    return true;
  }

  get current(): PageShape | undefined {
    return this.pages[this.selectedIndex];
  }
}

let current: HomePageState | undefined;

/** The home's state while the classic home exists (`HomePage.homeKey`). */
export function homePageState(): HomePageState | undefined {
  return current;
}

export function setHomePageState(s: HomePageState | undefined): void {
  current = s;
}
