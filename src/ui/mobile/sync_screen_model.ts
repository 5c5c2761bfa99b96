import type { AppDatabase } from '../../data/db/database';
import { systemClock, type Clock } from '../../domain/clock';
import type { DeviceIdSource } from '../../domain/device_suffix';
import type { FileSystem } from '../../platform/file_system';
import type { SyncHttpClient } from '../../platform/sync_http';
import type { PhotoStorageService } from '../../services/photo_storage_service';
import { LocalSyncSource } from '../../sync/local_sync_source';
import { PairingTicket } from '../../sync/pairing';
import { SyncClient, runClosed, type SyncProgress, type SyncSessionResult } from '../../sync/sync_client';
import type { SyncCounters } from '../../sync/sync_counters';
import { errorDetails } from '../common/error_details';

export const syncStages = ['idle', 'scanning', 'running', 'done', 'failed'] as const;
export type SyncStage = (typeof syncStages)[number];

export const expiredCodeMessage = 'Kod parowania wygasł. Wyświetl nowy kod na komputerze.';
export const syncFailedMessage = 'Synchronizacja nie powiodła się.';
const noOfficeConnection = 'Ten telefon nie umie połączyć się z komputerem w biurze.';

export interface SyncScreenState {
  readonly stage: SyncStage;
  /** The latest report of the run; none before the first. */
  readonly progress: SyncProgress | null;
  readonly result: SyncSessionResult | null;
  readonly error: string | null;
  readonly detail: string | null;
}

/** What a run takes from the service container. */
export interface SyncScreenServices {
  readonly database: AppDatabase;
  readonly photoStorage: PhotoStorageService;
  readonly files?: FileSystem | undefined;
  readonly deviceIdentity: DeviceIdSource;
  readonly syncHttp?: SyncHttpClient | undefined;
  readonly syncCounters?: SyncCounters | undefined;
  readonly clock?: Clock;
}

const initial: SyncScreenState = { stage: 'idle', progress: null, result: null, error: null, detail: null };

/**
 * The sync screen's stages and its one run at a time. A run belongs to the generation it was
 * started in: leaving the screen, the tab or the app moves the generation on, so whatever the
 * abandoned run reports afterwards changes nothing.
 */
export class SyncScreenModel {
  private _state = initial;
  private _busy = false;
  private _client: SyncClient | undefined;
  private _generation = 0;
  private readonly _listeners = new Set<() => void>();

  constructor(
    private readonly _services: SyncScreenServices,
    /** Aborts when the screen is gone for good. */
    private readonly _signal: AbortSignal,
  ) {
    _signal.addEventListener('abort', () => this._abandon(), { once: true });
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly getSnapshot = (): SyncScreenState => this._state;

  /** Why a pairing text cannot start a run (not a code, incomplete, expired), or null when it can. */
  codeProblem(text: string): string | null {
    const read = this._ticketOf(text);
    return typeof read === 'string' ? read : null;
  }

  /** A scanned or typed pairing text. Ignored while busy: the scanner reports a code in every frame. */
  async _onCode(text: string): Promise<void> {
    if (this._busy || this._signal.aborted) return;
    this._busy = true;
    const ticket = this._ticketOf(text);
    if (typeof ticket === 'string') return this._fail(ticket, null);

    this._set({ stage: 'running', progress: null, error: null, detail: null });
    const generation = ++this._generation;
    const current = () => !this._signal.aborted && this._generation === generation;
    let client: SyncClient | undefined;
    try {
      client = this._newClient();
      this._client = client;
      const result = await client.synchronize((progress) => current() && this._set({ progress }), ticket);
      if (current()) this._set({ stage: 'done', result });
    } catch (error) {
      if (!current()) return;
      if (error instanceof Error && error.name === 'SyncClientException') this._fail(error.message, null);
      else this._fail(syncFailedMessage, errorDetails(error));
    } finally {
      client?.close();
      if (this._client === client) this._client = undefined;
    }
  }

  /** "Skanuj kod", "Synchronizuj ponownie", "Spróbuj ponownie". */
  _restart(): void {
    this._busy = false;
    this._set({ stage: 'scanning', progress: null, result: null, error: null, detail: null });
  }

  /** A pairing text typed or pasted by hand: a fresh start with that text instead of a scan. */
  async enterCode(text: string): Promise<void> {
    this._busy = false;
    this._set({ progress: null, result: null, error: null, detail: null });
    await this._onCode(text);
  }

  /** The tab or the app was left: a run under way is closed and shown as broken off. */
  leave(): void {
    if (!this._client) return;
    this._abandon();
    this._fail(runClosed, null);
  }

  private _abandon(): void {
    this._generation++;
    this._client?.close();
    this._client = undefined;
  }

  private _ticketOf(text: string): PairingTicket | string {
    let ticket: PairingTicket;
    try {
      ticket = PairingTicket.decode(text);
    } catch (error) {
      if (error instanceof Error && error.name === 'PairingException') return error.message;
      throw error;
    }
    return ticket.isExpired((this._services.clock ?? systemClock).now()) ? expiredCodeMessage : ticket;
  }

  private _newClient(): SyncClient {
    const { database, photoStorage, files, deviceIdentity, syncHttp, syncCounters, clock } = this._services;
    if (!files || !syncHttp) throw new Error(noOfficeConnection);
    return new SyncClient(new LocalSyncSource(database, photoStorage, files, clock ?? systemClock), deviceIdentity, syncHttp, syncCounters);
  }

  private _fail(error: string, detail: string | null): void {
    this._set({ stage: 'failed', error, detail });
  }

  private _set(change: Partial<SyncScreenState>): void {
    if (this._signal.aborted) return;
    this._state = { ...this._state, ...change };
    for (const listener of this._listeners) listener();
  }
}
