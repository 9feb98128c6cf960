/**
 * Keeps only the digits 0 to 9 of a typed or pasted text, then the first `max` of them. The
 * fields using it set no `maxLength`: that would cut a pasted "+91 98765 43210" or "1 2 3 4 5 6"
 * by characters before the digits are picked out.
 */
export function keepDigits(text: string, max: number): string {
  return text.replace(/[^0-9]/g, '').slice(0, max);
}
