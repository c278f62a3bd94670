/*
 * Checks the text catalogues against the English one, then the functions that pick, store and
 * apply the shown language. The catalogue cases are generated from LANGUAGES, so a language added
 * there is covered without a new test. The language cases share module-level state, a signal
 * together with localStorage and the html lang attribute, and therefore reset it after each run.
 */
import { en, type MessageKey } from './en';
import { LANGUAGES } from './languages';
import {
  LANGUAGE_KEY,
  chooseLanguage,
  formatCount,
  formatMoment,
  initialLanguage,
  language,
  t,
} from './i18n';

/**
 * Sorted because a translation may place its marks in another order; repeats are kept, so the
 * number of uses must match too.
 */
const marks = (text: string) => [...text.matchAll(/\{\w+\}/g)].map((m) => m[0]).sort();

describe('the catalogues', () => {
  const keys = Object.keys(en) as MessageKey[];

  describe.each(LANGUAGES.map((l) => [l.code, l.texts] as const))('%s', (_code, texts) => {
    it('has a non-empty text for every key and no key of its own', () => {
      expect(Object.keys(texts).sort()).toEqual([...keys].sort());
      expect(keys.filter((key) => !texts[key]?.trim())).toEqual([]);
    });

    it('keeps the marks the code fills in', () => {
      expect(keys.filter((key) => marks(texts[key]).join() !== marks(en[key]).join())).toEqual([]);
    });
  });

  it.each(LANGUAGES.filter((l) => l.code !== 'en').map((l) => [l.code, l.texts] as const))(
    '%s is written in its own script, not left in English',
    (_code, texts) => {
      // Latin letters alone are English left behind; "OTP" is a code people type as it is.
      const latinOnly = keys.filter((key) => {
        const text = texts[key].replace(/OTP/g, '');
        // Both patterns must hold: at least one Latin letter and nothing outside printable ASCII.
        // A bare "123" passes as translated, and so does a Hindi sentence with a Latin word in it.
        return /[A-Za-z]/.test(text) && /^[\x20-\x7e]*$/.test(text);
      });
      expect(latinOnly).toEqual([]);
    },
  );
});

describe('choosing the language', () => {
  afterEach(() => {
    // Comes before the clearing, because chooseLanguage itself writes "en" to storage and would
    // leave that entry for the next test.
    chooseLanguage('en');
    localStorage.clear();
  });

  it.each([
    { stored: null, device: ['te-IN', 'en-US'], shown: 'te' },
    { stored: null, device: ['fr-FR', 'hi'], shown: 'hi' },
    { stored: null, device: ['fr-FR', 'de'], shown: 'en' },
    { stored: null, device: [], shown: 'en' },
    { stored: 'hi', device: ['te-IN'], shown: 'hi' },
    { stored: 'en', device: ['te-IN'], shown: 'en' },
    { stored: 'xx', device: ['te'], shown: 'te' },
  ])('stored $stored on a device in $device shows $shown', ({ stored, device, shown }) => {
    expect(initialLanguage(stored, device)).toBe(shown);
  });

  it('applies a choice at once, keeps it and sets <html lang>', () => {
    chooseLanguage('te');
    expect([language(), localStorage.getItem(LANGUAGE_KEY), document.documentElement.lang]).toEqual(
      ['te', 'te', 'te'],
    );
    expect(t('login.userName')).toBe('వినియోగదారు పేరు');
    chooseLanguage('en');
    expect(t('login.userName')).toBe('User Name');
    expect(document.documentElement.lang).toBe('en');
  });

  it('fills the marks of a text', () => {
    expect(t('recovery.otpFailed', { reason: 'expired' })).toBe(
      'The code could not be verified: expired',
    );
    chooseLanguage('hi');
    expect(t('recovery.otpFailed', { reason: 'expired' })).toBe('कोड की जाँच नहीं हो सकी: expired');
  });

  it('writes dates and counts the way the shown language does', () => {
    const moment = new Date(2026, 11, 25, 14, 5);
    // English follows the runtime's own locale, so its text is captured here and compared after
    // the switches instead of being written out.
    const english = formatMoment(moment);
    expect(formatCount(12345)).toBe('12,345');
    chooseLanguage('hi');
    expect(formatMoment(moment)).toBe('25 दिस॰ 2026, 14:05');
    // Indian grouping takes three digits from the right, then pairs: 1234567 becomes 12,34,567.
    expect(formatCount(1234567)).toBe('12,34,567');
    chooseLanguage('te');
    expect(formatMoment(moment)).toBe('25 డిసెం 2026, 14:05');
    chooseLanguage('en');
    expect(formatMoment(moment)).toBe(english);
  });
});
