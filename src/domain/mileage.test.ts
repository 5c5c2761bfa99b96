/*
 * Checks the mileage rule at both of its ends: the number handed to `updateDraft`, and the text
 * still being typed. The first half goes through the application's services, so it also shows what
 * a refusal leaves in the store; the second calls the pure text function.
 */
import { describe, expect, it } from 'vitest';
import { refusal } from '../../test/refusals';
import { draftThroughApp } from '../../test/app_protocols';
import { servicesForEachTest } from '../../test/startup_platform';
import { mileageTextProblem } from './mileage';

const app = servicesForEachTest();

const fields = (mileageKm: number | null) => ({ mileageKm, fuelLevel: '1/4', equipmentNotes: null, damageNotes: null, expectedReturnAt: null });

describe('a mileage entering a draft', () => {
  // The whole-number test runs before the sign test, which is why NaN gets the fraction message.
  it.each([
    { name: 'below zero', km: -1, message: 'Przebieg nie może być ujemny — wpisz stan licznika w kilometrach.' },
    { name: 'far below zero', km: -128_450, message: 'Przebieg nie może być ujemny — wpisz stan licznika w kilometrach.' },
    { name: 'with a fraction', km: 12.5, message: 'Przebieg podaj w pełnych kilometrach, bez części ułamkowej.' },
    { name: 'not a number', km: Number.NaN, message: 'Przebieg podaj w pełnych kilometrach, bez części ułamkowej.' },
  ])('is refused $name, and the draft keeps what it had', async ({ km, message }) => {
    const { protocol } = await draftThroughApp(app.services, 'WX1001A', []);
    await expect(app.services.protocols.updateDraft(protocol.id, fields(km))).rejects.toEqual(refusal('DomainValidationException', message));
    // The draft is read back and compared whole, so a refused update that had changed another
    // field would show too.
    expect(await app.services.protocols.byId(protocol.id)).toEqual(protocol);
  });

  it.each([
    { name: 'zero', km: 0 },
    { name: 'a reading', km: 128_450 },
    { name: 'none', km: null },
  ])('is stored when it is $name', async ({ km }) => {
    const { protocol } = await draftThroughApp(app.services, 'WX1001A', []);
    expect((await app.services.protocols.updateDraft(protocol.id, fields(km))).mileageKm).toBe(km);
  });
});

describe('the hint under the typed mileage', () => {
  // The pattern wants the minus directly before the digits and at least one digit from 1 to 9: "-
  // 120" fails the first condition and "-0" the second.
  it.each([
    { typed: '-5', hint: 'Przebieg nie może być ujemny — wpisz stan licznika w kilometrach.' },
    { typed: ' -120 ', hint: 'Przebieg nie może być ujemny — wpisz stan licznika w kilometrach.' },
    { typed: '- 120', hint: undefined },
    { typed: '-0', hint: undefined },
    { typed: '128450', hint: undefined },
    { typed: '', hint: undefined },
    { typed: '-', hint: undefined },
  ])('for “$typed” is $hint', ({ typed, hint }) => {
    expect(mileageTextProblem(typed)).toBe(hint);
  });
});
