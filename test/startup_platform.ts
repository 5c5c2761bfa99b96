import type { AppServices } from '../src/app_services';
import { FetchHttpClient } from '../src/platform/fetch_http';
import { nodeAssetLoader } from '../src/platform/node/node_assets';
import { NodeSecureStore } from '../src/platform/node/node_secure_store';
import { startApplication, type StartupPlatform } from '../src/startup';
import type { TestSupport } from './node_support';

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
