import { Box, Button, CircularProgress, Stack } from '@mui/material';
import { lazy, Suspense, useEffect, useReducer, type ComponentType, type LazyExoticComponent } from 'react';
import { errorDetails } from '../common/error_details';
import { FriendlyError } from '../common/friendly_error';

export const screenLoadFailed = 'Nie udało się wczytać tego ekranu. Spróbuj ponownie — jeśli to się powtarza, uruchom program od nowa.';
export const retryLoadLabel = 'Spróbuj ponownie';

/** Every screen made here, so that the first one drawn starts loading all the others. */
const screenLoads: (() => Promise<unknown>)[] = [];

/**
 * A screen whose code loads when it is first drawn, not with the app. The shell mounts its
 * other tabs once the page is idle, and the first such screen drawn starts loading every other
 * one, so their code is there before anyone taps them. Code that fails to arrive shows the
 * error panel with a retry in the screen's place; the rest of the app goes on.
 */
export function loadedWhenDrawn<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  let loading: Promise<ComponentType<P>> | undefined;
  const once = () =>
    (loading ??= load().catch((error: unknown) => {
      // Not remembered, so a retry asks again.
      loading = undefined;
      throw error;
    }));
  screenLoads.push(once);
  const drawn = new Set<() => void>();
  const lazyScreen = (): LazyExoticComponent<ComponentType<P>> =>
    lazy(async () => {
      try {
        return { default: await once() };
      } catch (error) {
        return { default: () => <LoadFailed error={error} onRetry={retry} /> };
      }
    });
  let Screen = lazyScreen();
  const retry = () => {
    Screen = lazyScreen();
    for (const redraw of drawn) redraw();
  };

  return function LoadedWhenDrawn(props: P) {
    const [, redraw] = useReducer((n: number) => n + 1, 0);
    useEffect(() => {
      drawn.add(redraw);
      for (const next of screenLoads) next().catch(() => undefined);
      return () => void drawn.delete(redraw);
    }, []);
    return (
      <Suspense fallback={<ScreenLoading />}>
        <Screen {...props} />
      </Suspense>
    );
  };
}

function ScreenLoading() {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', pt: 12 }}>
      <CircularProgress aria-label="Wczytywanie ekranu" />
    </Box>
  );
}

function LoadFailed({ error, onRetry }: { error: unknown; onRetry: () => void }) {
  return (
    <Stack spacing={2} sx={{ p: 2, pt: 8, alignItems: 'center' }}>
      <FriendlyError message={screenLoadFailed} details={errorDetails(error)} />
      <Button variant="contained" onClick={onRetry} sx={{ minHeight: 48, minWidth: 200 }}>
        {retryLoadLabel}
      </Button>
    </Stack>
  );
}
