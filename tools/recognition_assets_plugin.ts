import { createReadStream } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';
import { tesseractAssetSources } from '../src/platform/web/recognition_assets';

const require = createRequire(import.meta.url);

/** A package file on disk; packages that do not export their package.json are found by their main file. */
function packageFile(specifier: string): string {
  const parts = specifier.split('/');
  const name = specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0]!;
  const rest = specifier.slice(name.length + 1);
  let root: string;
  try {
    root = dirname(require.resolve(`${name}/package.json`));
  } catch {
    root = dirname(require.resolve(name));
  }
  return join(root, rest);
}

const contentTypes: Readonly<Record<string, string>> = { '.js': 'text/javascript', '.gz': 'application/octet-stream' };
const contentTypeOf = (path: string) => contentTypes[path.slice(path.lastIndexOf('.'))] ?? 'application/octet-stream';

/**
 * tesseract.js's worker, cores and model, which it loads by URL at run time and would fetch
 * from a CDN: served from the app's own origin under fixed names, in development by the dev
 * server and in a build as files of the output. No request leaves the origin.
 */
export function recognitionAssets(): Plugin {
  let base = '/';
  return {
    name: 'vanterra-recognition-assets',
    configResolved(config) {
      base = config.base;
    },
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        const path = (request.url ?? '').split('?')[0]!;
        const source = path.startsWith(base) ? tesseractAssetSources[path.slice(base.length)] : undefined;
        if (!source) return next();
        response.setHeader('Content-Type', contentTypeOf(path));
        createReadStream(packageFile(source)).on('error', next).pipe(response);
      });
    },
    async generateBundle() {
      for (const [fileName, source] of Object.entries(tesseractAssetSources)) {
        this.emitFile({ type: 'asset', fileName, source: await readFile(packageFile(source)) });
      }
    },
  };
}
