/**
 * `npm run office`: the office station. Without a command it serves the sync endpoints on
 * the local network and the pairing page on this computer; the commands add records at the
 * office for the phones to fetch.
 */
import { hostname } from 'node:os';
import { fileURLToPath } from 'node:url';
import { OfficeCommandError, OfficeCommands, describeFailure, describeRecords } from './office_commands';
import { OfficeStation } from './office_station';
import { StationRecords } from './station_records';
import { StationStore } from './station_store';
import { UsageError, firstLanAddress, parseStationCommand, usage } from './station_options';
import { stickerCount, writeStickerSheet } from './vehicle_stickers';

/** Named in a failure's line once the command line has been read. */
let dataDirectory: string | undefined;

/**
 * Help returns before any data directory is touched, serving hands the store to `OfficeStation`,
 * and the remaining commands open a store, do one job and close it.
 */
async function main(): Promise<void> {
  const command = parseStationCommand(process.argv.slice(2), process.env, { lanAddress: firstLanAddress(), projectDirectory: fileURLToPath(new URL('../', import.meta.url)), hostName: hostname() });
  if (command.kind === 'help') return void console.log(usage);
  const { settings } = command;
  // Set before anything opens the directory, so a failure from there on can name it. An error
  // while parsing leaves it undefined.
  dataDirectory = settings.dataDirectory;
  if (command.kind === 'serve') {
    // Resolves once both servers listen, so the addresses printed below carry real port numbers
    // even when 0 was asked for.
    const station = await OfficeStation.start({ ...settings });
    console.log(`Stacja biurowa „${settings.stationName}”`);
    console.log(`  synchronizacja:   ${station.syncUrl}`);
    console.log(`  strona parowania: ${station.pageUrl}  (tylko na tym komputerze)`);
    console.log(`  dane:             ${settings.dataDirectory}`);
    // Exits only after the station has closed its servers and store. Since `once` removes the
    // handler, a second Ctrl+C ends the process at once.
    const stop = () => void station.stop().then(() => process.exit(0));
    process.once('SIGINT', stop);
    process.once('SIGTERM', stop);
    // Returning does not end the process: the listening servers keep it running.
    return;
  }
  const store = StationStore.open(settings.dataDirectory);
  try {
    const records = new StationRecords(store);
    const commands = new OfficeCommands(records);
    switch (command.kind) {
      case 'list':
        for (const line of describeRecords(records)) console.log(line);
        break;
      case 'amend': {
        // Awaited inside the `try`, so the store stays open until the record is written.
        const amendment = await commands.amend({ protocol: command.protocol, reason: command.reason, changedByName: command.by, changesDescription: command.changes });
        console.log(`Dodano korektę ${amendment.id}; telefony pobiorą ją przy następnej synchronizacji.`);
        break;
      }
      case 'stickers': {
        const count = await writeStickerSheet(store, command.file, command.vehicleIds);
        console.log(`Zapisano ${stickerCount(count)} w pliku ${command.file}.`);
        break;
      }
      case 'update-client': {
        // An option not given is left out, which keeps the stored value, while an empty one is
        // passed on and clears it: `--email ''` alone becomes `{ email: '' }` and leaves the phone
        // as it was.
        const client = await commands.updateClient(command.clientId, { ...(command.phone !== undefined ? { phone: command.phone } : {}), ...(command.email !== undefined ? { email: command.email } : {}) });
        console.log(`Zapisano dane klienta ${client.id} (wersja ${client.version}).`);
        break;
      }
    }
  } finally {
    store.close();
  }
}

// Refusals print just their message and end with 2; other errors go through `describeFailure` and
// end with 1. Setting `exitCode` instead of calling `exit` lets pending output drain.
main().catch((error: unknown) => {
  if (error instanceof UsageError || error instanceof OfficeCommandError) {
    console.error(error.message);
    process.exitCode = 2;
    return;
  }
  console.error(describeFailure(error, dataDirectory));
  process.exitCode = 1;
});
