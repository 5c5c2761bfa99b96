/*
 * Checks that the seal verifier passes untouched data and names exactly what broke after each kind
 * of change. Before each test a new support directory gets two sealed protocols and one unsealed
 * row, so damage done in one test cannot reach the next. A test then alters files or database
 * rows, runs the verifier over the whole directory and compares problem lists or the Polish report
 * lines. Most cases damage the first protocol and leave the second intact, which shows that a
 * fault stays with its own protocol.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestSupport, type TestSupport } from '../../test/node_support';
import { insertProtocol } from '../../test/records';
import { nodeVerifies } from '../../test/ed25519';
import { makeSealService, sealedProtocol, tamper, type SealedProtocol } from '../../test/seals';
import { protocolSeals, protocols } from '../data/db/tables';
import { FixedClock } from '../domain/clock';
import { canonicalSealText, sealNodeHash, type ProtocolIntegritySealService } from './protocol_integrity_seal_service';
import { SealVerifier, summaryLine, verificationLine, type SealProblem } from './seal_verifier';

let s: TestSupport;
let clock: FixedClock;
let service: ProtocolIntegritySealService;
let first: SealedProtocol;
let second: SealedProtocol;

beforeEach(async () => {
  s = await makeTestSupport();
  clock = new FixedClock(new Date('2026-03-02T10:15:30Z'));
  ({ service } = makeSealService(s, clock));
  first = await sealedProtocol(s, service, clock, 'WYD/2026/0001-AB12');
  clock.advance(60_000);
  second = await sealedProtocol(s, service, clock, 'WYD/2026/0002-AB12');
  await insertProtocol(s.database, { documentNumber: 'WYD/2026/0003-AB12' });
});
afterEach(async () => s.close());

/**
 * A new verifier for each call, since an instance accumulates public keys. No trusted keys are
 * passed, so `untrustedKey` cannot appear in these results.
 */
const verify = () => new SealVerifier(s.database, s.files).verifyAll();
/**
 * Gives undefined when the protocol is not in the report, so comparing with an empty list also
 * proves that it was checked.
 */
const problemsOf = async (protocolId: string) => (await verify()).protocols.find((p) => p.protocolId === protocolId)?.problems;

describe('an untouched support directory', () => {
  it('passes every finalised protocol and leaves drafts out', async () => {
    const report = await verify();
    expect(report.failed).toBe(0);
    expect(report.protocols.map(verificationLine)).toEqual(['WYD/2026/0001-AB12: ok', 'WYD/2026/0002-AB12: ok']);
    expect(summaryLine(report)).toBe('Sprawdzono protokołów: 2, poprawnych: 2, z błędami: 0.');
  });

  it('holds signatures that an independent RFC 8032 verifier accepts too', async () => {
    for (const seal of await s.database.select(protocolSeals)) {
      // The signature covers the canonical text itself, not `nodeHash`; the text is rebuilt here
      // from the stored row.
      expect(nodeVerifies(seal.devicePublicKey, canonicalSealText(seal), seal.signature)).toBe(true);
    }
  });

  it('passes a chain of two seals', async () => {
    clock.advance(60_000);
    // The new seal gets sequence 1 and the first seal's `nodeHash` as its `prevHash`.
    await service.appendSeal(first.protocolId);
    expect(await problemsOf(first.protocolId)).toEqual([]);
  });
});

describe('tampering', () => {
  // Each attack is a function because this table is built before `beforeEach` assigns `first` and
  // `second`. Problems are listed in the order of `SealProblem`, which the verifier keeps. A
  // removed photo is hashed as empty bytes, so it gives `payload` and not an error.
  const cases: { name: string; attack: () => Promise<void>; problems: SealProblem[] }[] = [
    { name: 'a replaced photo file', attack: () => s.files.write(first.photoPath, 'podmienione zdjęcie'), problems: ['payload'] },
    { name: 'a removed photo file', attack: () => s.files.delete(first.photoPath), problems: ['payload'] },
    { name: 'a replaced signature file', attack: () => s.files.write(first.signaturePath, 'inny podpis'), problems: ['payload'] },
    {
      name: 'an edited mileage',
      attack: async () => tamper(s.databasePath, `UPDATE protocols SET mileage_km = 900 WHERE id = '${first.protocolId}'`),
      problems: ['payload'],
    },
    {
      name: 'a moved damage marker',
      attack: async () => tamper(s.databasePath, `UPDATE damage_markers SET x = 0.6 WHERE protocol_id = '${first.protocolId}'`),
      problems: ['payload'],
    },
    {
      name: 'a seal with a rewritten payload hash',
      // The payload hash is part of the signed text, so this one edit breaks the node hash, the
      // signature and the comparison with the content.
      attack: async () => tamper(s.databasePath, `UPDATE protocol_seals SET payload_hash = '${'f'.repeat(64)}' WHERE id = '${first.seal.id}'`),
      problems: ['nodeHash', 'signature', 'payload'],
    },
    {
      name: 'edited rows with the payload and node hashes recomputed, but no key to sign them',
      attack: async () => {
        // The row must change before it is read back, so that the recomputed payload hash covers
        // the new mileage.
        tamper(s.databasePath, `UPDATE protocols SET mileage_km = 900 WHERE id = '${first.protocolId}'`);
        const protocol = (await s.database.selectOne(protocols, (q) => q.where('id', '=', first.protocolId)))!;
        const payloadHash = await service.payloadHash(protocol);
        const nodeHash = await sealNodeHash({ ...first.seal, payloadHash });
        tamper(s.databasePath, `UPDATE protocol_seals SET payload_hash = '${payloadHash}', node_hash = '${nodeHash}' WHERE id = '${first.seal.id}'`);
      },
      problems: ['signature'],
    },
    {
      name: 'a seal with an edited timestamp',
      attack: async () => tamper(s.databasePath, `UPDATE protocol_seals SET timestamp = timestamp + 3600 WHERE id = '${first.seal.id}'`),
      problems: ['nodeHash', 'signature'],
    },
    {
      name: 'a seal with another signature',
      // A well-formed signature, but over another protocol's text. `nodeHash` does not cover the
      // signature, so it still matches.
      attack: async () => tamper(s.databasePath, `UPDATE protocol_seals SET signature = '${second.seal.signature}' WHERE id = '${first.seal.id}'`),
      problems: ['signature'],
    },
    {
      name: 'a seal whose signature is not Base64',
      // A decoding failure or a wrong length counts as a bad signature and does not stop the check
      // with an error.
      attack: async () => tamper(s.databasePath, `UPDATE protocol_seals SET signature = 'podpis' WHERE id = '${first.seal.id}'`),
      problems: ['signature'],
    },
    {
      name: 'a seal with a rewritten node hash',
      // No later seal links to this hash and the signature does not cover it, so neither `chain`
      // nor `signature` is reported.
      attack: async () => tamper(s.databasePath, `UPDATE protocol_seals SET node_hash = '${'0'.repeat(64)}' WHERE id = '${first.seal.id}'`),
      problems: ['nodeHash'],
    },
    {
      name: 'a first seal not starting from GENESIS',
      attack: async () => tamper(s.databasePath, `UPDATE protocol_seals SET prev_hash = '${second.seal.nodeHash}' WHERE id = '${first.seal.id}'`),
      problems: ['chain', 'nodeHash', 'signature'],
    },
    {
      name: 'a deleted seal',
      // The protocol is still finalised and so still checked. An empty chain counts as whole,
      // hence `noSeal` without `chain`.
      attack: async () => tamper(s.databasePath, `DELETE FROM protocol_seals WHERE id = '${first.seal.id}'`),
      problems: ['noSeal'],
    },
    {
      name: 'the first of two seals deleted',
      attack: async () => {
        await service.appendSeal(first.protocolId);
        // The remaining seal has sequence 1 where 0 is expected, and its `prevHash` is not
        // `GENESIS`. Its own hash, signature and payload still hold.
        tamper(s.databasePath, `DELETE FROM protocol_seals WHERE id = '${first.seal.id}'`);
      },
      problems: ['chain'],
    },
  ];

  it.each(cases)('is caught: $name', async ({ attack, problems }) => {
    await attack();
    const report = await verify();
    expect(report.protocols.map((p) => [p.documentNumber, p.problems])).toEqual([
      ['WYD/2026/0001-AB12', problems],
      ['WYD/2026/0002-AB12', []],
    ]);
    // Counts protocols, not problems: three problems in one protocol still give 1.
    expect(report.failed).toBe(1);
  });

  it('is described in Polish, one line per protocol, then the summary', async () => {
    tamper(s.databasePath, `UPDATE protocol_seals SET payload_hash = '${'f'.repeat(64)}' WHERE id = '${first.seal.id}'`);
    tamper(s.databasePath, `DELETE FROM protocol_seals WHERE id = '${second.seal.id}'`);
    const report = await verify();
    expect(report.protocols.map(verificationLine)).toEqual([
      'WYD/2026/0001-AB12: zły hash węzła, nieprawidłowy podpis, zmieniona treść (payload)',
      'WYD/2026/0002-AB12: brak pieczęci',
    ]);
    expect(summaryLine(report)).toBe('Sprawdzono protokołów: 2, poprawnych: 0, z błędami: 2.');
  });

  it('names a broken chain', async () => {
    // The only seal must have sequence 0. The number is also in the signed text, so the node hash
    // and signature fail too.
    tamper(s.databasePath, `UPDATE protocol_seals SET sequence = 4 WHERE id = '${first.seal.id}'`);
    expect(verificationLine((await verify()).protocols[0]!)).toBe('WYD/2026/0001-AB12: przerwany łańcuch, zły hash węzła, nieprawidłowy podpis');
  });

  it('reports a protocol that cannot be checked and goes on with the others', async () => {
    // The path climbs above the root, which the file reader throws on instead of treating the
    // photo as missing. The verifier catches that per protocol, so the second one is still
    // checked.
    tamper(s.databasePath, `UPDATE photos SET file_path = '../../poza.jpg' WHERE protocol_id = '${first.protocolId}'`);
    const report = await verify();
    expect(report.failed).toBe(1);
    expect(verificationLine(report.protocols[0]!)).toMatch(/^WYD\/2026\/0001-AB12: błąd sprawdzania: .*poza\.jpg/);
    expect(verificationLine(report.protocols[1]!)).toBe('WYD/2026/0002-AB12: ok');
  });
});
