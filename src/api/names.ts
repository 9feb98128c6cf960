// The rule for a person's name that certificates and receipts print; its own module, so it loads with the
// screens that ask for a name.

// Characters that take up no room or print as blank although Unicode files them under letters or marks:
// zero widths and direction marks, Hangul and half-width fillers, Khmer and Mongolian invisibles.
const INVISIBLE =
  /[\u115f\u1160\u17b4\u17b5\u180b-\u180f\u200b-\u200f\u202a-\u202e\u2060-\u206f\u3164\ufe00-\ufe0f\ufeff\uffa0]/gu;

/** Whether a name shows at least one letter of some script (what a certificate or receipt prints). */
export const hasVisibleLetter = (text: string): boolean => /\p{L}/u.test(text.replace(INVISIBLE, ''));
