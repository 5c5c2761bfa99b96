import { beforeAll, describe, expect, it } from 'vitest';
import type { AppLifecycleState } from '../app_lifecycle';
import { WebAppLifecycle } from './web_app_lifecycle';

// Hiding and showing a real page is checked end to end (e2e/camera.spec.ts); here the events
// a leaving page gets are sent by hand, since the test's own page cannot leave.
describe('WebAppLifecycle', () => {
  // The tests run in a frame of the runner's page, which has the focus until the frame takes it.
  beforeAll(() => {
    window.focus();
  });

  it('is resumed in a shown page that has the focus', () => {
    expect(document.visibilityState).toBe('visible');
    expect(new WebAppLifecycle().state).toBe('resumed');
  });

  it('takes a page leaving for the back-forward cache for paused though it is still marked visible, and back again for resumed', () => {
    const states: AppLifecycleState[] = [];
    const stop = new WebAppLifecycle().subscribe((state) => states.push(state));
    try {
      window.dispatchEvent(new PageTransitionEvent('pagehide', { persisted: true }));
      window.dispatchEvent(new PageTransitionEvent('pagehide', { persisted: true }));
      window.dispatchEvent(new PageTransitionEvent('pageshow', { persisted: true }));
      document.dispatchEvent(new Event('freeze'));
      document.dispatchEvent(new Event('resume'));
    } finally {
      stop();
    }
    expect(states).toEqual(['paused', 'resumed', 'paused', 'resumed']);
  });

  it('tells a listener nothing once it stopped listening', () => {
    const states: AppLifecycleState[] = [];
    const stop = new WebAppLifecycle().subscribe((state) => states.push(state));
    stop();
    window.dispatchEvent(new PageTransitionEvent('pagehide', { persisted: true }));
    document.dispatchEvent(new Event('freeze'));
    expect(states).toEqual([]);
  });
});
