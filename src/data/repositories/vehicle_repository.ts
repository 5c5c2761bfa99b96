import { sql } from 'kysely';
import type { Clock } from '../../domain/clock';
import { DomainValidationException } from '../../domain/errors';
import { Ids } from '../../domain/ids';
import type { AppDatabase } from '../db/database';
import { vehicles, type Vehicle } from '../db/tables';
import { checkMaxLength } from '../../domain/errors';

/** Registration numbers are stored trimmed and upper-cased. */
export function normalizeRegistrationNumber(registrationNumber: string): string {
  return registrationNumber.trim().toUpperCase();
}

/**
 * The form plates are compared in: a camera reads "WX1234A" where a worker typed "WX 1234A",
 * and a number synced from the office may be in lower case or hyphenated.
 */
export function registrationKey(registrationNumber: string): string {
  return registrationNumber.replace(/[\s-]/g, '').toUpperCase();
}

// The same key in SQL; upper() is ASCII-only in SQLite, as plates are.
const storedRegistrationKey = sql<string>`upper(replace(replace(replace(replace(registration_number, ' ', ''), '-', ''), char(9), ''), char(160), ''))`;

export class VehicleRepository {
  constructor(
    private readonly _db: AppDatabase,
    private readonly _clock: Clock,
  ) {}

  /** Always a new record: the same plate may exist several times. */
  async create(registrationNumber: string, vin?: string | null): Promise<Vehicle> {
    const registration = normalizeRegistrationNumber(registrationNumber);
    if (registration === '') throw new DomainValidationException('Numer rejestracyjny nie może być pusty.');
    checkMaxLength(registration, 'Numer rejestracyjny', 300);
    checkMaxLength(vin, 'VIN', 300);
    const now = this._clock.now();
    const id = Ids.generate();
    const trimmedVin = vin?.trim();
    await this._db.insert(vehicles, {
      id,
      registrationNumber: registration,
      vin: trimmedVin ? trimmedVin : null,
      createdAt: now,
      updatedAt: now,
      make: null,
      model: null,
      notes: null,
      productionYear: null,
    });
    const row = await this._db.selectOne(vehicles, (q) => q.where('id', '=', id));
    if (!row) throw new Error(`Zapisany pojazd ${id} nie daje się odczytać.`);
    return row;
  }

  /** The newest live vehicle with this number, whatever its spaces, hyphens and case. */
  async byRegistrationNumber(registrationNumber: string): Promise<Vehicle | undefined> {
    const key = registrationKey(registrationNumber);
    if (key === '') return undefined;
    return this._db.selectOne(vehicles, (q) =>
      q.where(storedRegistrationKey, '=', key).where('is_deleted', '=', 0).orderBy('created_at', 'desc').orderBy(sql`rowid`, 'desc'),
    );
  }

  async byId(id: string): Promise<Vehicle | undefined> {
    return this._db.selectOne(vehicles, (q) => q.where('id', '=', id).where('is_deleted', '=', 0));
  }
}
