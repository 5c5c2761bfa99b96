import type { Clock } from '../../domain/clock';
import type { AuditAction } from '../../domain/enums';
import { Ids } from '../../domain/ids';
import type { AppDatabase } from '../db/database';
import { auditEvents } from '../db/tables';

/** Appends to the audit log. Made by each writer over the database (or transaction) it writes in. */
export class AuditRepository {
  constructor(
    private readonly _db: AppDatabase,
    private readonly _clock: Clock,
  ) {}

  /** Timestamps never go back, even when the device clock is set back. */
  async record(action: AuditAction, details: string | null | undefined, entityId: string, entityType: string): Promise<void> {
    const [latest] = await this._db.customSelect('SELECT MAX(timestamp) AS latest FROM audit_events');
    const latestSeconds = latest?.['latest'];
    const now = this._clock.now();
    const timestamp =
      typeof latestSeconds === 'number' && latestSeconds * 1000 > now.getTime() ? new Date(latestSeconds * 1000) : now;
    await this._db.insert(auditEvents, {
      id: Ids.generate(),
      action,
      details: details ?? null,
      entityId,
      entityType,
      timestamp,
    });
  }
}
