/*
 * Checks how arguments, environment and machine facts become a command, and which network address
 * is chosen by default. Everything is passed in, so the results do not depend on the environment
 * or the network of the computer running the tests. Accepted lines are compared as whole commands,
 * refused ones by a piece of their message.
 */
import * as nodePath from 'node:path';
import { describe, expect, it } from 'vitest';
import { firstLanAddress, parseStationCommand, usage } from './station_options';

const machine = { lanAddress: '192.168.1.20', projectDirectory: '/home/biuro/vanterra', hostName: 'recepcja' };
/**
 * What an empty command line and environment give. The directory goes through resolve here too,
 * since an absolute path takes another form on Windows.
 */
const defaults = {
  host: '192.168.1.20',
  port: 8731,
  pagePort: 8732,
  dataDirectory: nodePath.resolve('/home/biuro/vanterra/office-data'),
  stationName: 'Biuro (recepcja)',
  codeValidityMs: 600_000,
};

describe('the command line', () => {
  // A value on the line beats the environment, which beats the default: port 9001 wins over 9000,
  // while the host comes from the environment. 2.5 minutes become 150,000 ms, and 0 is accepted as
  // a page port.
  it.each([
    ['nothing', [], {}, { kind: 'serve', settings: defaults }],
    [
      'options',
      ['--host', '10.0.0.5', '--port', '9000', '--page-port', '0', '--data-dir', '/srv/dane', '--code-minutes', '2.5'],
      {},
      { kind: 'serve', settings: { ...defaults, host: '10.0.0.5', port: 9000, pagePort: 0, dataDirectory: nodePath.resolve('/srv/dane'), codeValidityMs: 150_000 } },
    ],
    [
      'the environment, under options on the line',
      ['--port', '9001'],
      { VANTERRA_OFFICE_PORT: '9000', VANTERRA_OFFICE_HOST: '10.0.0.6', VANTERRA_OFFICE_NAME: 'Filia' },
      { kind: 'serve', settings: { ...defaults, host: '10.0.0.6', port: 9001, stationName: 'Filia' } },
    ],
    [
      'an amendment',
      ['amend', 'WYD/2026/0001-AB12', '--reason', 'Literówka', '--by', 'Anna', '--changes', 'Nazwisko'],
      {},
      { kind: 'amend', settings: defaults, protocol: 'WYD/2026/0001-AB12', reason: 'Literówka', by: 'Anna', changes: 'Nazwisko' },
    ],
    ['a client update', ['update-client', 'k1', '--email', 'a@b.pl'], {}, { kind: 'update-client', settings: defaults, clientId: 'k1', email: 'a@b.pl' }],
  ])('reads %s', (_case, argv, env, command) => {
    expect(parseStationCommand(argv, env, machine)).toEqual(command);
  });

  it('answers amend --help with a usage that lets the protocol be named by its id or by its document number', () => {
    expect(parseStationCommand(['amend', '--help'], {}, machine)).toEqual({ kind: 'help' });
    const lines = usage.split('\n');
    const amend = lines.findIndex((line) => line.includes('npm run office -- amend '));
    // Three lines are compared exactly, so the wrapping and the column of the description count as
    // well.
    expect(lines.slice(amend, amend + 3).join('\n')).toBe(
      [
        '  npm run office -- amend <id albo numer dokumentu> --reason … --by … --changes …',
        '                                                 dodaje korektę do zamkniętego protokołu o tym id albo numerze',
        '                                                 dokumentu (np. WYD/2026/0001-AB12)',
      ].join('\n'),
    );
  });

  it('listens on loopback when the machine has no network address', () => {
    expect(parseStationCommand([], {}, { ...machine, lanAddress: undefined })).toMatchObject({ settings: { host: '127.0.0.1' } });
  });

  // toThrow with a string looks for it within the message, so the usage text that follows does not
  // matter. 70000 has the right form for a port, five digits, and fails on the range.
  it.each([
    ['a port out of range', ['--port', '70000'], '--port: „70000” nie jest numerem portu.'],
    ['a validity of no minutes', ['--code-minutes', '0'], '--code-minutes'],
    ['an unknown option', ['--hots', 'x'], 'hots'],
    ['an amendment without its reason', ['amend', 'p1', '--by', 'A', '--changes', 'B'], 'Korekta wymaga --reason, --by i --changes.'],
    ['a client update without the client', ['update-client'], 'Brak argumentu: identyfikator klienta.'],
    ['an unknown command', ['usun'], 'Nieznane polecenie: usun'],
  ])('refuses %s', (_case, argv, message) => {
    expect(() => parseStationCommand(argv, {}, machine)).toThrow(message);
  });
});

it('takes the first IPv4 address that is not loopback', () => {
  const v4 = (address: string, internal: boolean) => ({ address, internal, family: 'IPv4' as const, netmask: '255.0.0.0', mac: '00:00:00:00:00:00', cidr: null });
  const v6 = { address: 'fe80::1', internal: false, family: 'IPv6' as const, netmask: 'ffff::', mac: '00:00:00:00:00:00', cidr: null, scopeid: 1 };
  // lo is passed over as internal and the first eth0 entry as IPv6; wlan0 is not reached, because
  // the search stops at the first match.
  expect(firstLanAddress({ lo: [v4('127.0.0.1', true)], eth0: [v6, v4('192.168.1.20', false)], wlan0: [v4('10.0.0.9', false)] })).toBe('192.168.1.20');
  expect(firstLanAddress({ lo: [v4('127.0.0.1', true)] })).toBeUndefined();
});
