import './pwa_registration';
import { StrictMode } from 'react';
import { createRoot, type ErrorInfo } from 'react-dom/client';
import type { AppServices } from './app_services';
import { anotherTabMessage } from './platform/web/single_tab';
import type { WorkerSqliteDriver } from './platform/web/worker_sqlite';
import type { CrashLogService } from './services/crash_log_service';
import { browserPlatform } from './browser_platform';
import { setUpCrashLog, startApplication } from './startup';
import { AppServicesProvider } from './ui/app_services_context';
import { StartupErrorApp } from './ui/mobile/startup_error_app';
import { VanterraApp } from './ui/vanterra_app';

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

/** What the page's first code started before this module arrived. */
export interface EarlyStart {
  /** The store's driver, already opening the database when this tab holds the lock. */
  readonly sqlite: WorkerSqliteDriver;
  readonly tabLock: Promise<boolean>;
}

/** The app proper: the crash log, the services over the store and the screens. */
export async function main(early: EarlyStart): Promise<void> {
  const platform = browserPlatform({ sqlite: early.sqlite });
  const crashLog = await setUpCrashLog(platform);
  installErrorHooks(crashLog);
  const hook = reactErrorHook(crashLog);
  const root = createRoot(document.getElementById('root')!, { onUncaughtError: hook, onCaughtError: hook, onRecoverableError: hook });

  try {
    if (!(await early.tabLock)) {
      root.render(<StartupErrorApp message={anotherTabMessage} />);
      return;
    }
    // The sweep of leftover files waits until the shell is drawn and the page is idle.
    let shown!: () => void;
    const firstScreen = new Promise<void>((resolve) => (shown = resolve));
    const outcome = await startApplication({ ...platform, firstScreenShown: () => firstScreen });
    whenIdle(shown);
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

/** Runs `task` in the page's first idle moment after what is queued now, such as the first render, or within two seconds. */
function whenIdle(task: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => task(), { timeout: 2000 });
  else setTimeout(task, 100);
}

/** Only in builds made for browser tests; a release build drops this entirely. */
function exposeForTests(services: AppServices): void {
  if (import.meta.env.VITE_TEST_HOOKS === '1') (window as unknown as { vanterra?: AppServices }).vanterra = services;
}

