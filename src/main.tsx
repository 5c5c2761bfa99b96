/**
 * The page's first code, kept small: it takes the tab's lock and starts the store's worker
 * opening the database, so SQLite loads while the app's own code still arrives and runs.
 */
import { databaseFileName } from './data/db/database_file';
import { holdSingleTabLock } from './platform/web/single_tab';
import { WorkerSqliteDriver } from './platform/web/worker_sqlite';

const sqlite = new WorkerSqliteDriver();
const tabLock = holdSingleTabLock();
// Only the tab that holds the lock touches the store; another one shows why it cannot start.
void tabLock.then((held) => held && sqlite.openAhead(databaseFileName), () => undefined);
void import('./main_app').then(({ main }) => main({ sqlite, tabLock }));
