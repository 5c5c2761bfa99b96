import type { HistoryPort } from './page_stack_model';

/** The key under which an entry keeps its depth; other state in an entry is left as it is. */
const depthKey = 'vanterraPageDepth';

function depthOf(state: unknown): number {
  if (typeof state !== 'object' || state === null) return 0;
  const depth = (state as Record<string, unknown>)[depthKey];
  return typeof depth === 'number' && Number.isInteger(depth) && depth > 0 ? depth : 0;
}

/** The window's session history; entries keep the page's address, so a reload opens the app. */
export function browserHistory(target: Window = window): HistoryPort {
  return {
    currentDepth: () => depthOf(target.history.state),
    push: (depth) => target.history.pushState({ [depthKey]: depth }, ''),
    go: (delta) => target.history.go(delta),
    listen(moved) {
      const onPopState = (event: PopStateEvent) => moved(depthOf(event.state));
      target.addEventListener('popstate', onPopState);
      return () => target.removeEventListener('popstate', onPopState);
    },
  };
}
