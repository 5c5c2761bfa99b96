/** `npm run assets:render`: renders the vehicle drawings' SVG sources to the PNGs committed beside them. */
import { fileURLToPath } from 'node:url';
import { renderVehicleDrawings } from './vehicle_drawing_renderer';

await renderVehicleDrawings(fileURLToPath(new URL('..', import.meta.url)), (line) => console.log(line));
