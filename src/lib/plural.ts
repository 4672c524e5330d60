/** The three forms a Polish noun takes after a whole number. */
export type PolishForms = { one: string; few: string; many: string };

type Category = keyof PolishForms;

/**
 * Polish's own rule for whole numbers: 1 → one; 2–4, 22–24, 32–34… (not 12–14) → few;
 * everything else, 0 included → many. Hermes on the phone has no `Intl.PluralRules`, so
 * the rule is written out here and the browser's rules are used where they exist.
 */
export function polishCategoryByRule(count: number): Category {
  const whole = Math.abs(Math.trunc(count));
  if (whole === 1) return 'one';
  const units = whole % 10;
  const tens = whole % 100;
  return units >= 2 && units <= 4 && (tens < 12 || tens > 14) ? 'few' : 'many';
}

let rules: Intl.PluralRules | null | undefined;

function intlRules(): Intl.PluralRules | null {
  if (rules === undefined) {
    try {
      rules = typeof Intl !== 'undefined' && typeof Intl.PluralRules === 'function' ? new Intl.PluralRules('pl') : null;
    } catch {
      rules = null;
    }
  }
  return rules;
}

/** Which of the three forms follows `count` ("1 uczestnik", "3 uczestnicy", "5 uczestników"). */
export function polishCategory(count: number): Category {
  if (!Number.isInteger(count)) return 'many';
  const found = intlRules()?.select(count);
  return found === 'one' || found === 'few' || found === 'many' ? found : polishCategoryByRule(count);
}

/** The noun's form for `count`, without the number: pluralForm(5, …) → "uczestników". */
export function pluralForm(count: number, forms: PolishForms): string {
  return forms[polishCategory(count)];
}

/** The number with its noun: counted(2, …) → "2 zgłoszenia". */
export function counted(count: number, forms: PolishForms): string {
  return `${count} ${pluralForm(count, forms)}`;
}

const WHOLE_TEXT = /^\s*\d{1,15}\s*$/;

/**
 * A count the server gave as text or a number ("3", 3) with its noun; a text that is no whole
 * number keeps the form used after most numbers, so nothing the server sent is hidden.
 */
export function countedText(count: string, forms: PolishForms): string {
  const text = count.trim();
  return WHOLE_TEXT.test(text) ? counted(Number(text), forms) : `${text} ${forms.many}`.trim();
}

/** Nouns the app counts, each with its three forms. */
export const NOUNS = {
  participant: { one: 'uczestnik', few: 'uczestnicy', many: 'uczestników' },
  seat: { one: 'miejsce', few: 'miejsca', many: 'miejsc' },
  tile: { one: 'kafelek', few: 'kafelki', many: 'kafelków' },
  report: { one: 'zgłoszenie', few: 'zgłoszenia', many: 'zgłoszeń' },
  file: { one: 'plik', few: 'pliki', many: 'plików' },
} as const satisfies Record<string, PolishForms>;
