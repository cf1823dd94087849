/**
 * How a chat model puts its floating button and window on a session page.
 * Their views come with the first chat shown.
 */
import { lazyComponent } from '@app/common/lazy_component';
import { OverlayEntry } from '@app/common/widgets/overlay';
import { OverlayKeyState } from '@app/common/widgets/overlay_dialog_manager';
import { chatScreens } from '@app/models/host/chat_model';
import { loadHostSide } from '@app/models/host/host_side_code';

// The chat page lists the host side's clients too: its model comes with the views.
const views = () => Promise.all([import('./chat_overlay_views'), loadHostSide()]).then(([m]) => m);
const ChatButton = lazyComponent(() => views().then((m) => m.ChatButton));
const ChatWindow = lazyComponent(() => views().then((m) => m.ChatWindow));

/** Installs how a chat model puts its button and window on screen. */
export function installChatOverlays(): void {
  const fallback = new OverlayKeyState();
  chatScreens.insert = (model, what, host) => {
    const overlay = (host instanceof OverlayKeyState ? host : fallback).state;
    if (!overlay) return null;
    const entry = new OverlayEntry(() => (what === 'icon' ? <ChatButton model={model} /> : <ChatWindow model={model} />));
    overlay.insert(entry);
    return entry;
  };
}
