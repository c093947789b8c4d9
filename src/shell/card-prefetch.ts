// Apps built in one bundle have the card's and the login page's scripts already.
export function prefetchCardScript(): void {}

export function prefetchLoginScript(): void {}
