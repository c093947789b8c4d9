// A screen's first render loads React Native, Paper and the router in the
// test itself; with the int project beside it on a loaded machine that alone
// can pass Jest's 5 s. Jest 29 takes no timeout per project, so it is set here.
/* global jest */
jest.setTimeout(20_000);
