/**
 * Where the app stands: `resumed` in front and taking input, `inactive` still shown but not
 * taking input (a system dialog or the notification shade over it), `paused` not shown.
 * Camera screens let the camera go when the app is inactive or paused, and take it back on resume.
 */
export const appLifecycleStates = ['resumed', 'inactive', 'paused'] as const;
export type AppLifecycleState = (typeof appLifecycleStates)[number];

export interface AppLifecycle {
  /** The state now. */
  readonly state: AppLifecycleState;
  /** Calls the listener with each new state, only when it changes; gives the function that stops it. */
  subscribe(listener: (state: AppLifecycleState) => void): () => void;
}
