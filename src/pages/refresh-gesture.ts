/** What a pull-to-refresh gesture hands over: it must be told when the fetch is over. */
export interface RefreshGesture {
  complete(): void;
}
