/*
 * Checks which of three Polish noun forms goes with a count, given as a number or as text, and
 * that the hand-written rule picks the same category as the engine's locale data.
 */
import { NOUNS, counted, countedText, polishCategory, polishCategoryByRule, pluralForm } from './plural';

describe('Polish plural forms', () => {
  it.each([
    [0, '0 uczestników'],
    [1, '1 uczestnik'],
    [2, '2 uczestnicy'],
    [4, '4 uczestnicy'],
    [5, '5 uczestników'],
    [11, '11 uczestników'],
    [12, '12 uczestników'],
    [14, '14 uczestników'],
    [21, '21 uczestników'],
    [22, '22 uczestnicy'],
    [104, '104 uczestnicy'],
    [112, '112 uczestników'],
    [1001, '1001 uczestników'],
  ])('%i → %s', (count, text) => {
    // 12, 14 and 112 take the form of 5 although they end in 2 or 4; 22 and 104 don't.
    expect(counted(count, NOUNS.participant)).toBe(text);
  });

  it('gives every noun its three forms', () => {
    expect([1, 3, 5].map((n) => counted(n, NOUNS.seat))).toEqual(['1 miejsce', '3 miejsca', '5 miejsc']);
    expect([1, 3, 5].map((n) => pluralForm(n, NOUNS.tile))).toEqual(['kafelek', 'kafelki', 'kafelków']);
    expect([1, 2, 25].map((n) => counted(n, NOUNS.report))).toEqual(['1 zgłoszenie', '2 zgłoszenia', '25 zgłoszeń']);
  });

  it('the written-out rule (used where the engine has no plural rules) agrees with the Polish locale data', () => {
    const locale = new Intl.PluralRules('pl');
    // Comparing pairs puts the failing number in the message.
    for (let n = 0; n <= 1200; n += 1) expect([n, polishCategoryByRule(n)]).toEqual([n, locale.select(n)]);
  });

  it.each([
    ['1', '1 miejsce'],
    [' 3 ', '3 miejsca'],
    ['12', '12 miejsc'],
    ['2,5', '2,5 miejsc'],
    ['', 'miejsc'],
  ])('a count given as text %j → %j', (text, shown) => {
    // An empty count leaves the noun alone, without a leading space.
    expect(countedText(text, NOUNS.seat)).toBe(shown);
  });

  it('a fraction takes the form used for parts', () => {
    // Locale data calls Polish fractions "other", so the whole-number comparison above can't cover
    // this.
    expect(polishCategory(1.5)).toBe('many');
  });
});
