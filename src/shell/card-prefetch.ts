// Apps built in one bundle have the card's script already.
export function prefetchCardScript(): void {}
