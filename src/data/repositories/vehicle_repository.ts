import { sql } from 'kysely';
import type { Clock } from '../../domain/clock';
import { DomainValidationException } from '../../domain/errors';
import { Ids } from '../../domain/ids';
import type { AppDatabase } from '../db/database';
import { vehicles, type Vehicle } from '../db/tables';
import { checkMaxLength } from '../../domain/errors';

/** Registration numbers are stored trimmed and upper-cased; look-ups normalise the same way. */
export function normalizeRegistrationNumber(registrationNumber: string): string {
  return registrationNumber.trim().toUpperCase();
}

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

  /**
   * The newest live vehicle with exactly this number. A number that arrived by sync in
   * another case is not found: stored numbers are compared as they are.
   */
  async byRegistrationNumber(registrationNumber: string): Promise<Vehicle | undefined> {
    const registration = normalizeRegistrationNumber(registrationNumber);
    if (registration === '') return undefined;
    return this._db.selectOne(vehicles, (q) =>
      q.where('registration_number', '=', registration).where('is_deleted', '=', 0).orderBy('created_at', 'desc').orderBy(sql`rowid`, 'desc'),
    );
  }

  async byId(id: string): Promise<Vehicle | undefined> {
    return this._db.selectOne(vehicles, (q) => q.where('id', '=', id).where('is_deleted', '=', 0));
  }
}
