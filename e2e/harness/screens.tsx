import { StrictMode, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import type { AppServices } from '../../src/app_services';
import { browserPlatform } from '../../src/browser_platform';
import { startApplication } from '../../src/startup';
import { AppServicesProvider } from '../../src/ui/app_services_context';

/** What a mount file gives: a named piece of the UI built over the real, started services. */
export type Mount = (services: AppServices, params: URLSearchParams) => ReactNode | Promise<ReactNode>;

// Each file in mounts/ exports `mounts`; the page shows the one named by `?mount=`.
const modules = import.meta.glob<{ mounts: Record<string, Mount> }>('./mounts/*.tsx', { eager: true });
const registry = new Map<string, Mount>();
for (const module of Object.values(modules)) for (const [name, mount] of Object.entries(module.mounts)) registry.set(name, mount);

async function show(): Promise<void> {
  const params = new URLSearchParams(location.search);
  const name = params.get('mount') ?? '';
  const mount = registry.get(name);
  const root = createRoot(document.getElementById('root')!);
  if (!mount) {
    root.render(<p>Nieznany widok testowy: {name}</p>);
    return;
  }
  const outcome = await startApplication(browserPlatform());
  if (outcome.kind === 'failed') {
    root.render(<pre>{outcome.message}</pre>);
    return;
  }
  Object.assign(window, { vanterra: outcome.services });
  const node = await mount(outcome.services, params);
  root.render(
    <StrictMode>
      <AppServicesProvider services={outcome.services}>{node}</AppServicesProvider>
    </StrictMode>,
  );
  document.body.dataset['ready'] = 'true';
}

void show();
