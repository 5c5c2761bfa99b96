import { Box } from '@mui/material';
import { keyframes } from '@mui/material/styles';
import { createContext, useContext, useEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactElement, type ReactNode } from 'react';
import { browserHistory } from './browser_history';
import { PageStackModel, type HistoryPort, type PageEntry } from './page_stack_model';

/** What a screen uses to open and close pages. */
export interface PageNavigator {
  /** Opens `page` on top of everything; settles with the result it is closed with, or undefined. */
  push<T = unknown>(page: ReactElement): Promise<T | undefined>;
  /** Closes the calling page with `result`. On the base screen it does nothing. */
  pop(result?: unknown): void;
  /**
   * Puts `page` in the calling page's place, so going back does not return to the caller;
   * whoever awaits the caller gets the result of `page`. On the base screen it opens `page`.
   */
  replace(page: ReactElement): void;
  /** Whether the caller is a pushed page rather than the base screen. */
  readonly isPage: boolean;
}

interface PageRecord {
  readonly element: ReactElement;
  /** What had the focus when the page was opened; it gets it back when the page closes. */
  readonly opener: Element | null;
}

interface Layer {
  readonly navigator: PageNavigator;
  /** A page lies on top of this layer. */
  readonly covered: boolean;
}

const LayerContext = createContext<Layer | null>(null);

function useLayer(hook: string): Layer {
  const layer = useContext(LayerContext);
  if (!layer) throw new Error(`${hook}: ekran nie leży w stosie stron.`);
  return layer;
}

/** The navigator of the calling screen's layer. */
export function useNavigator(): PageNavigator {
  return useLayer('useNavigator').navigator;
}

/** Whether a page covers the calling screen (it stays mounted underneath, with its state). */
export function useIsCovered(): boolean {
  return useLayer('useIsCovered').covered;
}

function pushOn(model: PageStackModel<PageRecord>) {
  return <T,>(element: ReactElement) => model.push<T>({ element, opener: document.activeElement });
}

const pageEnter = keyframes`
  from { opacity: 0; transform: translateX(24px); }
  to { opacity: 1; transform: none; }
`;

/**
 * The base screen (the shell) with pages opened on top of it. The base and every covered page
 * stay mounted, inert under the page above them, so they keep their state and scroll position.
 */
export function PageStack({ children, history = browserHistory }: { children: ReactNode; history?: () => HistoryPort }) {
  const [model] = useState(() => new PageStackModel<PageRecord>());
  const entries = useSyncExternalStore(model.subscribe, () => model.entries);
  useEffect(() => model.attach(history()), [model, history]);

  const base = useMemo<PageNavigator>(() => {
    const push = pushOn(model);
    return { push, pop: () => undefined, replace: (element) => void push(element), isPage: false };
  }, [model]);
  const covered = entries.length > 0;
  const baseLayer = useMemo<Layer>(() => ({ navigator: base, covered }), [base, covered]);

  return (
    <>
      <LayerContext value={baseLayer}>
        <div inert={covered} aria-hidden={covered || undefined}>
          {children}
        </div>
      </LayerContext>
      {entries.map((entry, index) => (
        <PageLayer key={entry.id} model={model} entry={entry} covered={index < entries.length - 1} />
      ))}
    </>
  );
}

function PageLayer({ model, entry, covered }: { model: PageStackModel<PageRecord>; entry: PageEntry<PageRecord>; covered: boolean }) {
  const navigator = useMemo<PageNavigator>(
    () => ({
      push: pushOn(model),
      pop: (result) => model.close(entry.id, result),
      replace: (element) => model.replace(entry.id, { element, opener: entry.page.opener }),
      isPage: true,
    }),
    [model, entry],
  );
  const layer = useMemo<Layer>(() => ({ navigator, covered }), [navigator, covered]);
  const ref = useRef<HTMLDivElement>(null);

  useEffect(() => {
    // Focus moves into the new page, and back to what opened it once the page is gone.
    ref.current?.focus({ preventScroll: true });
    const opener = entry.page.opener;
    return () => {
      if (opener instanceof HTMLElement && opener.isConnected) opener.focus({ preventScroll: true });
    };
  }, [entry]);

  return (
    <LayerContext value={layer}>
      <Box
        ref={ref}
        tabIndex={-1}
        inert={covered}
        aria-hidden={covered || undefined}
        data-page-layer=""
        sx={{
          position: 'fixed',
          inset: 0,
          zIndex: (theme) => theme.zIndex.appBar,
          bgcolor: 'background.default',
          overflowY: 'auto',
          overscrollBehavior: 'contain',
          display: 'flex',
          flexDirection: 'column',
          outline: 'none',
          animation: `${pageEnter} 160ms ease-out`,
          '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
        }}
      >
        {entry.page.element}
      </Box>
    </LayerContext>
  );
}
