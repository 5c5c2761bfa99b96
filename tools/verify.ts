/** `npm run verify -- <support directory>`: checks the seal chains of a copy of the app's data. */
import { runVerify } from './verify_command';

process.exitCode = await runVerify(process.argv.slice(2), { log: (line) => console.log(line), error: (line) => console.error(line) });
