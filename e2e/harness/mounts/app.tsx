/*
 * Mounts the whole application under the `app` key, with no inputs.
 */
import { VanterraApp } from '../../../src/ui/vanterra_app';
import type { Mount } from '../screens';

export const mounts: Record<string, Mount> = {
  app: () => <VanterraApp />,
};
