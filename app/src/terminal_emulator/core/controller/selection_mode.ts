/** How the two ends of a selection are joined: as a stream of cells through whole rows. */
export enum SelectionMode {
  line = 'line',
}
