/*
 * Builds one ProtocolRepository over the database and files of a single test support directory.
 * The repository, the telemetry and the default seal service are all given the caller's clock, so
 * a test controls their time in one place.
 */
import { ProtocolRepository, type ProtocolSealer } from '../src/data/repositories/protocol_repository';
import type { Clock } from '../src/domain/clock';
import { NodeSecureStore } from '../src/platform/node/node_secure_store';
import { FetchHttpClient } from '../src/platform/fetch_http';
import { DeviceIdentityService } from '../src/services/device_identity_service';
import { DeviceKeyService } from '../src/services/device_key_service';
import { ProtocolIntegritySealService, readFileBytesFrom } from '../src/services/protocol_integrity_seal_service';
import { TelemetryService } from '../src/services/telemetry_service';
import type { TestSupport } from './node_support';

/** The protocol repository over real parts: the seal chain, keys in a 0600 folder, no ping host. */
export function makeProtocolRepository(s: TestSupport, clock: Clock, sealer?: ProtocolSealer): ProtocolRepository {
  // A given sealer takes the place of the whole seal service: `??` then skips the right side, so
  // neither the key service nor the store over `secure` is constructed.
  const seals =
    sealer ??
    new ProtocolIntegritySealService(s.database, {
      keys: new DeviceKeyService(new NodeSecureStore(s.files.resolve('secure'))),
      identity: new DeviceIdentityService(s.files),
      clock,
      readFileBytes: readFileBytesFrom(s.files),
    });
  const telemetry = new TelemetryService(new FetchHttpClient(), s.files, clock, {});
  return new ProtocolRepository(s.database, clock, new DeviceIdentityService(s.files), telemetry, seals, s.files);
}
