// The picking key (`lockey`) under which the map service keeps a chosen point. Every phone picks
// at once with its own key, so it must never collide with another's or be guessed: 15 digits from
// the platform's cryptographic source, about 50 bits. The map service takes keys of up to 18 digits.

export const LOCATION_KEY_DIGITS = 15;

type RandomSource = (into: Uint32Array<ArrayBuffer>) => Uint32Array<ArrayBuffer>;
const platformRandom: RandomSource = (into) => crypto.getRandomValues(into);

/** A fresh picking key: 15 decimal digits, the first never 0, so it reads the same as a number. */
export function newLocationKey(random: RandomSource = platformRandom): string {
  const digits: number[] = [];
  const buf = new Uint32Array(8);
  while (digits.length < LOCATION_KEY_DIGITS) {
    for (const v of random(buf)) {
      // Rejection keeps every digit uniform: 4294967290 is the largest multiple of 10 below 2^32.
      if (v >= 4_294_967_290) continue;
      const d = v % 10;
      if (digits.length === 0 && d === 0) continue;
      digits.push(d);
      if (digits.length === LOCATION_KEY_DIGITS) break;
    }
  }
  return digits.join('');
}
