import { StrictMode } from 'react';
import { createRoot, type ErrorInfo } from 'react-dom/client';
import { AppServicesProvider, type AppServices } from './app_services';
import { FetchHttpClient } from './platform/fetch_http';
import { OpfsFileSystem } from './platform/web/opfs_file_system';
import { anotherTabMessage, holdSingleTabLock } from './platform/web/single_tab';
import { webAssetLoader } from './platform/web/web_assets';
import { WebSecureStore } from './platform/web/web_secure_store';
import { WorkerSqliteDriver } from './platform/web/worker_sqlite';
import type { CrashLogService } from './services/crash_log_service';
import { setUpCrashLog, startApplication, type StartupPlatform } from './startup';
import { StartupErrorApp } from './ui/mobile/startup_error_app';
import { VanterraApp } from './ui/vanterra_app';

/** Runtime objects of the browser, chosen here and nowhere else. */
function browserPlatform(): StartupPlatform {
  let directory: Promise<OpfsFileSystem> | undefined;
  return {
    supportDirectory: () => (directory ??= navigator.storage.getDirectory().then((root) => new OpfsFileSystem(root))),
    sqlite: new WorkerSqliteDriver(),
    secureStore: new WebSecureStore(),
    assets: webAssetLoader(),
    http: new FetchHttpClient(),
    telemetry: { host: import.meta.env.VITE_TELEMETRY_HOST, token: import.meta.env.VITE_TELEMETRY_TOKEN },
  };
}

function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

/** Errors escaping async work count as the guarded scope's, the rest as the platform's. */
function installErrorHooks(crashLog: CrashLogService | undefined): void {
  window.addEventListener('unhandledrejection', (event) => {
    void crashLog?.log('zone', event.reason, stackOf(event.reason));
    event.preventDefault();
  });
  window.addEventListener('error', (event) => {
    const error: unknown = event.error ?? event.message;
    void crashLog?.log('platform', error, stackOf(error));
    event.preventDefault();
  });
}

function reactErrorHook(crashLog: CrashLogService | undefined) {
  // React's own default would re-throw into window.onerror and log the error twice.
  return (error: unknown, info: ErrorInfo) => {
    void crashLog?.log('react', error, info.componentStack ?? stackOf(error));
    console.error(error);
  };
}

async function main(): Promise<void> {
  const platform = browserPlatform();
  const crashLog = await setUpCrashLog(platform);
  installErrorHooks(crashLog);
  const hook = reactErrorHook(crashLog);
  const root = createRoot(document.getElementById('root')!, { onUncaughtError: hook, onCaughtError: hook, onRecoverableError: hook });

  try {
    if (!(await holdSingleTabLock())) {
      root.render(<StartupErrorApp message={anotherTabMessage} />);
      return;
    }
    const outcome = await startApplication(platform);
    if (outcome.kind === 'failed') {
      root.render(<StartupErrorApp message={outcome.message} />);
      return;
    }
    exposeForTests(outcome.services);
    root.render(
      <StrictMode>
        <AppServicesProvider services={outcome.services}>
          <VanterraApp />
        </AppServicesProvider>
      </StrictMode>,
    );
  } catch (error) {
    void crashLog?.log('zone', error, stackOf(error));
    root.render(<StartupErrorApp message={`Nie udało się uruchomić programu.\n\nSzczegóły: ${error instanceof Error ? error.message : String(error)}`} />);
  }
}

/** Only in builds made for browser tests; a release build drops this entirely. */
function exposeForTests(services: AppServices): void {
  if (import.meta.env.VITE_TEST_HOOKS === '1') (window as unknown as { vanterra?: AppServices }).vanterra = services;
}

void main();
