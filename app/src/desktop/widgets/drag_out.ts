/** Dragging files out of the app to other apps: not offered on the phone. */
export const DragOut = {
  get supported(): boolean {
    return false;
  },
};
