import { createSvgIcon } from '@mui/material/utils';

/** An eraser tilted to write, its rubber end filled, over the line it wipes. */
export const EraserIcon = createSvgIcon(
  <path d="M3.5 13.8 7.8 9.6l5.6 5.6-4.2 4.3zM7.8 9.6l7-7.1 5.7 5.7-7.1 7zm1.2 1.3 3.1 3.1 5.8-5.8-3.1-3.1zM12 19.8h9v1.8h-9z" />,
  'Eraser',
);
