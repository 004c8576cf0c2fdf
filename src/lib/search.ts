/*
 * People are searched as they are typed: "martinez" finds "Martínez", "jose"
 * finds "José", and "1145" finds "+54 9 11 4567-…". Names and phones are folded
 * once per loaded list; a keystroke folds only the needle.
 */

const MARKS = /[\u0300-\u036f]/g;

/** Lower case without accents ("Ñ" stays a letter of its own: "ñ" → "n" too, as people type it). */
export function fold(value: string): string {
  return value.normalize('NFD').replace(MARKS, '').toLowerCase();
}

export function digitsOf(value: string): string {
  return value.replace(/\D/g, '');
}

export type SearchKey = { name: string; digits: string };

export function searchKey(name: string, phone: string): SearchKey {
  return { name: fold(name), digits: digitsOf(phone) };
}

export type Needle = { name: string; digits: string };

/** A search text made ready once per keystroke; digits count only for a text with no letters. */
export function needleOf(search: string): Needle {
  const phoneLike = /^[\d\s+().-]+$/.test(search);
  return { name: fold(search.trim()), digits: phoneLike ? digitsOf(search) : '' };
}

export function matches(key: SearchKey, needle: Needle): boolean {
  return (
    key.name.includes(needle.name) || (needle.digits !== '' && key.digits.includes(needle.digits))
  );
}
