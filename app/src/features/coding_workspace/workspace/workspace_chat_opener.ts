/**
 * Where the shared chat registers how the workspace switcher opens it. Kept
 * apart from the switcher, so installing the chat at start-up does not load
 * the workspace screen's code.
 */
let chatOpener: ((peerId: string) => void) | undefined;

/** The shared chat installs its opener here; the "Transfer hub" button shows once one is set. */
export function setWorkspaceChatOpener(open: ((peerId: string) => void) | undefined): void {
  chatOpener = open;
}

export function workspaceChatOpener(): ((peerId: string) => void) | undefined {
  return chatOpener;
}
