/*
 * Checks the lookups that turn a scan target into its Polish screen texts, its frame guide and its
 * parser, and the wording shown when the camera fails. The cases are tables of plain inputs and
 * exact results, so no camera, recognizer or rendered screen takes part. Changing a text or a
 * guide size in the target table means changing the matching row here.
 */
import { describe, expect, it } from 'vitest';
import { _komunikatDla } from './camera_messages';
import { _podpowiedz, _tytul, candidateFor, frameGuide } from './scan_target';

describe('the target of the plate scan', () => {
  it.each([
    { target: 'plate', title: 'Zeskanuj tablicę', hint: 'Ustaw tablicę tak, żeby wypełniała kadr.', guide: { width: 280, height: 90 } },
    { target: 'vin', title: 'Zeskanuj numer VIN', hint: 'Ustaw naklejkę/wybicie z numerem VIN w kadrze.', guide: { width: 220, height: 130 } },
  ] as const)('$target: title, hint and frame guide', ({ target, title, hint, guide }) => {
    expect([_tytul(target), _podpowiedz(target), frameGuide(target)]).toEqual([title, hint, guide]);
  });

  // One picture holding both a plate and a VIN label: each target takes its own line.
  it.each([
    { target: 'plate', text: 'NR. VIN WVWZZZ1JZXW000001\nWX 1234A', candidate: 'WX1234A' },
    { target: 'vin', text: 'NR. VIN WVWZZZ1JZXW000001\nWX 1234A', candidate: 'WVWZZZ1JZXW000001' },
    { target: 'plate', text: 'WVWZZZ1JZXW000001', candidate: undefined },
    { target: 'vin', text: 'WX 1234A', candidate: undefined },
    { target: 'vin', text: '', candidate: undefined },
  ] as const)('$target from $text gives $candidate', ({ target, text, candidate }) => {
    // Spaces inside a plate are dropped, so "WX 1234A" comes out as "WX1234A". Text holding only
    // the other target's number must give undefined, not that number.
    expect(candidateFor(target, text)).toBe(candidate);
  });
});

describe('the message for a camera failure', () => {
  const permission =
    'Aplikacja nie ma dostępu do aparatu. Włącz uprawnienie w ustawieniach telefonu (Ustawienia → Aplikacje → Vanterra → Uprawnienia → Aparat).';
  // The code alone picks the permission text, and the match is case-sensitive:
  // "CameraAccessDenied" gets it, while "cameraAccessDenied" falls through to the general message.
  // That message ends with the description, or with the code when the description is null or
  // empty.
  it.each([
    { code: 'CameraAccessDenied', description: 'Permission denied', message: permission },
    { code: 'CameraAccessDeniedWithoutPrompt', description: null, message: permission },
    { code: 'CameraAccessRestricted', description: undefined, message: permission },
    { code: 'cameraNotReadable', description: 'Could not start video source', message: 'Nie udało się uruchomić aparatu: Could not start video source' },
    { code: 'cameraNotReadable', description: '', message: 'Nie udało się uruchomić aparatu: cameraNotReadable' },
    { code: 'cameraAccessDenied', description: null, message: 'Nie udało się uruchomić aparatu: cameraAccessDenied' },
  ])('$code with description $description', ({ code, description, message }) => {
    expect(_komunikatDla({ code, description })).toBe(message);
  });
});
