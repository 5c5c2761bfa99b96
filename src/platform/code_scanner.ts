import type { RgbaPixels } from './image_codec';

/** One code read from a frame: its raw text, and the kind of code it was (QR, EAN-13, …). */
export interface DetectedCode {
  readonly text: string;
  readonly format: string;
}

/** Reads QR codes and bar codes of every kind from camera frames. */
export interface CodeScanner {
  /** Every code readable in the frame, in any format; an empty list when there is none. */
  scan(frame: RgbaPixels): Promise<readonly DetectedCode[]>;
}

export interface CodeWatch {
  /** The frame to read next, or undefined while there is none (the camera not ready yet). */
  readonly frame: () => RgbaPixels | undefined;
  readonly scanner: CodeScanner;
  /** Called with the codes of each frame that holds at least one code with text. */
  readonly onCodes: (codes: readonly DetectedCode[]) => void;
  /** A frame that could not be read; the watch goes on. */
  readonly onError?: (error: unknown) => void;
  /** Ends the watch; no callback comes after it aborts. */
  readonly signal: AbortSignal;
  /** The pause between frames, in milliseconds; 120 when absent, a few frames a second. */
  readonly pauseMs?: number;
}

/**
 * Reads frames one after another until the signal aborts: the next frame is taken only once
 * the last one is read, so a slow phone reads fewer frames instead of queueing them.
 */
export async function watchCodes(watch: CodeWatch): Promise<void> {
  const { signal } = watch;
  while (!signal.aborted) {
    const frame = watch.frame();
    if (frame) {
      try {
        const codes = (await watch.scanner.scan(frame)).filter((code) => code.text !== '');
        if (codes.length > 0 && !signal.aborted) watch.onCodes(codes);
      } catch (error) {
        if (!signal.aborted) watch.onError?.(error);
      }
    }
    await pause(watch.pauseMs ?? 120, signal);
  }
}

function pause(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal.aborted) return resolve();
    const done = () => {
      clearTimeout(timer);
      signal.removeEventListener('abort', done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    signal.addEventListener('abort', done, { once: true });
  });
}
