/**
 * The pages a workspace shows in its slots: the remote desktop and terminal
 * subsystems install theirs with `setWorkspaceSlotPages`. Until then a slot
 * shows the plain pages of workspace_slot_defaults.tsx, fetched on first
 * show, so the start-up code does not carry them.
 */
import type { ReactNode } from 'react';
import { lazyComponent } from '@app/common/lazy_component';
import type { SlotPageArgs } from './workspace_slot_defaults';

export interface WorkspaceSlotPages {
  remotePage(args: SlotPageArgs): ReactNode;
  terminalPage(args: SlotPageArgs): ReactNode;
}

const WorkspaceDesktopSlot = lazyComponent(() => import('./workspace_slot_defaults').then((m) => m.WorkspaceDesktopSlot));
const WorkspaceTerminalSlot = lazyComponent(() => import('./workspace_slot_defaults').then((m) => m.WorkspaceTerminalSlot));

let pages: WorkspaceSlotPages = {
  remotePage: (a) => <WorkspaceDesktopSlot {...a} />,
  terminalPage: (a) => <WorkspaceTerminalSlot {...a} />,
};

export function workspaceSlotPages(): WorkspaceSlotPages {
  return pages;
}

/** The remote desktop and terminal subsystems install their pages here; returns the restorer. */
export function setWorkspaceSlotPages(next: Partial<WorkspaceSlotPages>): () => void {
  const prev = pages;
  pages = { ...pages, ...next };
  return () => {
    pages = prev;
  };
}
