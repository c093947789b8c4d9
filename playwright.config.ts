// `npx playwright test e2e/<file>` from the root finds the journeys' config.
export { default } from './e2e/playwright.config';
