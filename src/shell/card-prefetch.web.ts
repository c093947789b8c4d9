// The card is one tap away from the first screen: its script is fetched (not
// run) beside start-up, so the tap does not wait for the network.
declare function __prefetchImport(path: string): void;

export function prefetchCardScript(): void {
  __prefetchImport('./card-pages');
}
