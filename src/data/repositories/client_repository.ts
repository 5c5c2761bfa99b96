/*
 * Creates client records from a typed name and reads live ones back by id. Creation trims and
 * checks the name, uses one clock reading for both timestamps, inserts, and returns the row as
 * stored, so version, device and deletion flag come from the table's defaults.
 */
import type { Clock } from '../../domain/clock';
import { checkMaxLength, DomainValidationException } from '../../domain/errors';
import { Ids } from '../../domain/ids';
import type { AppDatabase } from '../db/database';
import { clients, type Client } from '../db/tables';

/** Clients made on the phone carry only a name; the office station supplies the rest. */
export class ClientRepository {
  constructor(
    private readonly _db: AppDatabase,
    private readonly _clock: Clock,
  ) {}

  /** Always a new record: the same person may exist several times. */
  async create(fullName: string): Promise<Client> {
    const name = fullName.trim();
    if (name === '') throw new DomainValidationException('Nazwa klienta nie może być pusta.');
    // Runs after trimming, so surrounding spaces do not count towards the 300.
    checkMaxLength(name, 'Nazwa klienta', 300);
    const now = this._clock.now();
    const id = Ids.generate();
    await this._db.insert(clients, {
      id,
      fullName: name,
      createdAt: now,
      updatedAt: now,
      phone: null,
      email: null,
      idDocumentNumber: null,
      notes: null,
    });
    return this._readBack(id);
  }

  async byId(id: string): Promise<Client | undefined> {
    // A soft-deleted client gives undefined, just like an unknown id.
    return this._db.selectOne(clients, (q) => q.where('id', '=', id).where('is_deleted', '=', 0));
  }

  private async _readBack(id: string): Promise<Client> {
    const row = await this._db.selectOne(clients, (q) => q.where('id', '=', id));
    if (!row) throw new Error(`Zapisany klient ${id} nie daje się odczytać.`);
    return row;
  }
}
