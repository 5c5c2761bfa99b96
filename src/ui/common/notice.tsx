import { Box, Snackbar } from '@mui/material';
import { createContext, useCallback, useContext, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode, type RefObject } from 'react';
import { useElementSize } from '../condition/use_element_size';
import { useIsCovered } from '../navigation/page_stack';

/** How long a notice stays. */
export const noticeDurationMs = 4000;
/** Between a notice and the bar (or the screen's edge) under it. */
const noticeGap = 16;

type Show = (text: string) => void;
/** Keeps notices above a bar at the bottom of the screen for as long as the bar is shown. */
type Clear = (height: number) => () => void;

const NoticeContext = createContext<{ show: Show; clear: Clear } | null>(null);
/** The height a shown notice takes with the gap under it; apart, so that showing one redraws only what makes room. */
const NoticeRoomContext = createContext(0);

interface Notice {
  readonly key: number;
  readonly text: string;
  readonly open: boolean;
}

/**
 * Short notices, one at a time, floating at the bottom over every screen and page; a new one
 * takes the place of the one shown. A tap elsewhere does not dismiss it, and a tap on it goes
 * through to what lies beneath.
 */
export function NoticeProvider({ children }: { children: ReactNode }) {
  const [notice, setNotice] = useState<Notice | null>(null);
  const [clearances, setClearances] = useState<ReadonlyMap<symbol, number>>(() => new Map());

  const show = useCallback<Show>((text) => setNotice((shown) => ({ key: (shown?.key ?? 0) + 1, text, open: true })), []);
  const clear = useCallback<Clear>((height) => {
    const token = Symbol('clearance');
    setClearances((all) => new Map(all).set(token, height));
    return () =>
      setClearances((all) => {
        const rest = new Map(all);
        rest.delete(token);
        return rest;
      });
  }, []);
  const context = useMemo(() => ({ show, clear }), [show, clear]);
  const above = Math.max(0, ...clearances.values());
  const bottom = `calc(${above + noticeGap}px + env(safe-area-inset-bottom, 0px))`;
  const [height, setHeight] = useState(0);
  // Followed as it changes: a long text wraps, a larger font makes it taller.
  const measured = useCallback((element: HTMLElement | null) => {
    if (!element) return;
    const update = () => setHeight(element.offsetHeight);
    update();
    const observer = new ResizeObserver(update);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  const room = notice?.open && height > 0 ? height + noticeGap : 0;

  return (
    <NoticeContext value={context}>
      <NoticeRoomContext value={room}>{children}</NoticeRoomContext>
      {notice && (
        <Snackbar
          ref={measured}
          key={notice.key}
          open={notice.open}
          message={notice.text}
          autoHideDuration={noticeDurationMs}
          anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
          onClose={(_event, reason) => {
            if (reason !== 'clickaway') setNotice((shown) => (shown && shown.key === notice.key ? { ...shown, open: false } : shown));
          }}
          // A notice has no action and floats over pages opened after it: a tap on it is meant for
          // the button it hides (such as a page's bottom button), so it takes no taps at all.
          sx={{ bottom: { xs: bottom, sm: bottom }, pointerEvents: 'none' }}
          slotProps={{ content: { sx: { pointerEvents: 'none' } } }}
        />
      )}
    </NoticeContext>
  );
}

function useNoticeContext() {
  const context = useContext(NoticeContext);
  if (!context) throw new Error('useNotice: ekran nie leży pod NoticeProvider.');
  return context;
}

/** Shows a notice for four seconds: `const notify = useNotice(); notify('Zapisano.');` */
export function useNotice(): Show {
  return useNoticeContext().show;
}

/** While the caller shows a bar of this height at the bottom, notices float above it. */
export function useNoticeClearance(height: number): void {
  const { clear } = useNoticeContext();
  useEffect(() => (height > 0 ? clear(height) : undefined), [clear, height]);
}

/**
 * The ref for a bar at the bottom of the calling page (its action bar, a camera's shutter, the
 * shell's tabs): while the page is on top, notices float above the bar, however tall it grows,
 * and `above` higher still (for a button floating over the bar).
 */
export function useBottomBar<T extends HTMLElement>(above = 0): RefObject<T | null> {
  const [ref, { height }] = useElementSize<T>();
  useNoticeClearance(useIsCovered() || height === 0 ? 0 : height + above);
  return ref;
}

/**
 * Room at the scroll end of a screen with no bar at its bottom, as tall as the notice shown (none
 * while there is none), so that its last button can be scrolled up above the notice. A screen
 * already read to its end stays at its end as the room opens.
 */
export function NoticeRoom() {
  const room = useContext(NoticeRoomContext);
  const ref = useRef<HTMLDivElement>(null);
  const shown = useRef(0);
  useLayoutEffect(() => {
    const grown = room - shown.current;
    shown.current = room;
    const scroller = ref.current && scrollerOf(ref.current);
    if (scroller && grown > 0 && scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - grown - 1) scroller.scrollTop += grown;
  }, [room]);
  return <Box ref={ref} aria-hidden sx={{ height: room, flexShrink: 0 }} />;
}

function scrollerOf(element: HTMLElement): Element | null {
  for (let at = element.parentElement; at; at = at.parentElement) {
    if (/(auto|scroll)/.test(getComputedStyle(at).overflowY)) return at;
  }
  return document.scrollingElement;
}
