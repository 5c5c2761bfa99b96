import { afterEach, beforeEach } from 'vitest';
import type { AppServices } from '../src/app_services';
import { FetchHttpClient } from '../src/platform/fetch_http';
import { nodeAssetLoader } from '../src/platform/node/node_assets';
import { NodeSecureStore } from '../src/platform/node/node_secure_store';
import { startApplication, type StartupPlatform } from '../src/startup';
import { makeTestSupport, type TestSupport } from './node_support';

/** Start-up's platform under Node over a test's support directory: keys in a 0600 folder, no ping host. */
export function nodeStartupPlatform(s: TestSupport, overrides: Partial<StartupPlatform> = {}): StartupPlatform {
  return {
    supportDirectory: async () => s.files,
    sqlite: s.driver,
    secureStore: new NodeSecureStore(s.files.resolve('secure')),
    assets: nodeAssetLoader(),
    http: new FetchHttpClient(),
    telemetry: {},
    ...overrides,
  };
}

/** The services as the app starts them, over a test's support directory; a failed start throws. */
export async function startedServices(s: TestSupport, overrides: Partial<StartupPlatform> = {}): Promise<AppServices> {
  const outcome = await startApplication(nodeStartupPlatform(s, overrides));
  if (outcome.kind !== 'ready') throw new Error(outcome.message);
  return outcome.services;
}

/** What `servicesForEachTest` hands each test: its own support directory and the services over it. */
export interface StartedServices {
  readonly support: TestSupport;
  readonly services: AppServices;
}

/**
 * Before each test of the calling file or `describe`, a fresh support directory with the
 * services started over it (`platform` may stand in for parts of start-up's platform); after
 * it, the directory goes. Read the fields inside a test: each test has its own.
 */
export function servicesForEachTest(options: { prefix?: string; platform?: (support: TestSupport) => Partial<StartupPlatform> } = {}): StartedServices {
  let support: TestSupport | undefined;
  let services: AppServices | undefined;
  beforeEach(async () => {
    support = await makeTestSupport(options.prefix);
    services = await startedServices(support, options.platform?.(support));
  });
  afterEach(async () => {
    // A start that failed still leaves its directory to remove.
    await support?.close();
    support = undefined;
    services = undefined;
  });
  const shown = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('servicesForEachTest: read outside a test, or its start failed.');
    return value;
  };
  return {
    get support() {
      return shown(support);
    },
    get services() {
      return shown(services);
    },
  };
}
