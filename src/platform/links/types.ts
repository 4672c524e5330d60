/** Addresses outside the app: the dialler, the browser. */
export interface Links {
  /** Opens the address; one that cannot be opened is left alone. */
  open(url: string): void;
}
