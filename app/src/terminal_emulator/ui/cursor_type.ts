/** Shape of the terminal cursor. */
export enum TerminalCursorType {
  block = 'block',
  underline = 'underline',
  verticalBar = 'verticalBar',
}
