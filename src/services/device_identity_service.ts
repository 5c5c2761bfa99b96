import { Ids } from '../domain/ids';
import type { FileSystem } from '../platform/file_system';

export const deviceIdFile = 'device-id.txt';

/**
 * The installation's stable id, made at first need and kept in `device-id.txt`. File system
 * errors reach the caller: an operation that needs the id cannot go on without it.
 */
export class DeviceIdentityService {
  // The pending lookup is held, not only its result, so two early callers cannot make two ids.
  private _deviceId: Promise<string> | undefined;

  constructor(private readonly _fileSystem: FileSystem) {}

  deviceId(): Promise<string> {
    if (this._deviceId === undefined) {
      const lookup = this._lookUp();
      this._deviceId = lookup;
      lookup.catch(() => {
        if (this._deviceId === lookup) this._deviceId = undefined;
      });
    }
    return this._deviceId;
  }

  /** The application support directory, where the usage-ping flags live too. */
  supportDirectory(): FileSystem {
    return this._fileSystem;
  }

  private async _lookUp(): Promise<string> {
    const root = this.supportDirectory();
    if (await root.exists(deviceIdFile)) {
      const found = (await root.readText(deviceIdFile)).trim();
      if (found !== '') return found;
    }
    const made = Ids.generate();
    await root.write(deviceIdFile, made);
    return made;
  }
}
