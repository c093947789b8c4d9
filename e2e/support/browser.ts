// Debian's Chromium and its flags, for the journeys' config and for scripts
// that drive the browser themselves (the benchmarks): never a downloaded browser.
import { chromium, type Browser, type LaunchOptions } from 'playwright-core';

import { findChromium } from '../../scripts/ensure-system';

export function chromiumLaunchOptions(): LaunchOptions {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: set CHROMIUM_PATH or install the chromium package');
  return {
    executablePath,
    headless: true,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-gpu',
      '--disable-quic',
    ],
  };
}

export function launch(): Promise<Browser> {
  return chromium.launch(chromiumLaunchOptions());
}
