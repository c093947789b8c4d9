/* global jest */
// Jest's 5 s is too short on a loaded machine: a screen's first render loads
// React Native, Paper and the router in the test itself, and a backend test
// signs customers in and syncs hundreds of rows. Jest 29 takes no timeout per
// project, so the projects that need more set it here.
jest.setTimeout(20_000);
