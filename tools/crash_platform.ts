import { FetchHttpClient } from '../src/platform/fetch_http';
import { nodeAssetLoader } from '../src/platform/node/node_assets';
import { NodeFileSystem } from '../src/platform/node/node_file_system';
import { NodeImageCodec } from '../src/platform/node/node_image_codec';
import { NodeSecureStore } from '../src/platform/node/node_secure_store';
import { NodeSqliteDriver } from '../src/platform/node/node_sqlite';

/** A small deterministic generator, so a run can be repeated from its seed. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 0x1_0000_0000;
  };
}

/** The platform the worker and the checks start the app with: the Node implementations over one folder. */
export function crashPlatform(directory: string) {
  const files = new NodeFileSystem(directory);
  return {
    files,
    platform: {
      supportDirectory: async () => files,
      sqlite: new NodeSqliteDriver(files),
      secureStore: new NodeSecureStore(files.resolve('secure')),
      assets: nodeAssetLoader(),
      http: new FetchHttpClient(),
      telemetry: {},
      imageCodec: new NodeImageCodec(),
    },
  };
}

