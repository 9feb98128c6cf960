/** Keeps only the digits 0 to 9 of a typed or pasted text, then the first `max` of them. */
export function keepDigits(text: string, max: number): string {
  return text.replace(/[^0-9]/g, '').slice(0, max);
}
