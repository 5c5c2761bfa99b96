import type { AppLifecycle, AppLifecycleState } from '../app_lifecycle';

/**
 * The page's lifecycle as the app's: hidden (another app or tab in front, the screen off, the
 * page leaving for the back-forward cache) is paused; shown without focus is inactive; shown
 * with focus is resumed.
 */
export class WebAppLifecycle implements AppLifecycle {
  constructor(private readonly _window: Window = window) {}

  get state(): AppLifecycleState {
    return this._stateNow(false);
  }

  subscribe(listener: (state: AppLifecycleState) => void): () => void {
    const { document } = this._window;
    let last = this.state;
    const update = (leaving: boolean) => {
      const next = this._stateNow(leaving);
      if (next === last) return;
      last = next;
      listener(next);
    };
    const onChange = () => update(false);
    // On "pagehide" and "freeze" the page is still marked visible, yet it is on its way out.
    const onLeave = () => update(true);
    const windowEvents = ['focus', 'blur', 'pageshow'] as const;
    for (const name of windowEvents) this._window.addEventListener(name, onChange);
    this._window.addEventListener('pagehide', onLeave);
    document.addEventListener('visibilitychange', onChange);
    document.addEventListener('freeze', onLeave);
    document.addEventListener('resume', onChange);
    return () => {
      for (const name of windowEvents) this._window.removeEventListener(name, onChange);
      this._window.removeEventListener('pagehide', onLeave);
      document.removeEventListener('visibilitychange', onChange);
      document.removeEventListener('freeze', onLeave);
      document.removeEventListener('resume', onChange);
    };
  }

  private _stateNow(leaving: boolean): AppLifecycleState {
    const { document } = this._window;
    if (leaving || document.visibilityState === 'hidden') return 'paused';
    return document.hasFocus() ? 'resumed' : 'inactive';
  }
}
