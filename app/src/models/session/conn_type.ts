/** What a session is for: the desktop, a file transfer, a camera, a terminal... */
export enum ConnType {
  defaultConn = 0,
  fileTransfer = 1,
  portForward = 2,
  rdp = 3,
  viewCamera = 4,
  terminal = 5,
}

export function connTypeText(t: ConnType): string {
  return `ConnType.${ConnType[t]}`;
}
