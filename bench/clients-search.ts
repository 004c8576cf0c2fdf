// The client book's filter over 5,000 clients while "maria gar" is typed, one
// keystroke at a time, against a bare Array.filter over precomputed names.
import { buildRows, filterRows } from '../src/screens/clients/clientRows';

const FIRST = [
  'María',
  'Maria',
  'Lucía',
  'Sofía',
  'Camila',
  'Valeria',
  'Ana',
  'Marta',
  'Mariana',
  'Julia',
];
const LAST = [
  'García',
  'Garcia',
  'Gómez',
  'Pérez',
  'Garay',
  'López',
  'Martínez',
  'Romero',
  'Suárez',
  'Díaz',
];
const SIZES = [500, 5000, 50000];
const RATIO_BAR = 1.5;
const PAIRS = 7;
const query = 'maria gar';
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * Averages many calls, as a single filter over a short list may take less time than the clock can
 * resolve.
 */
function time(fn: () => unknown, repeat: number): number {
  const started = performance.now();
  for (let i = 0; i < repeat; i++) fn();
  return (performance.now() - started) / repeat;
}

let failed = false;
console.log(
  `clients-search: the client book's filter while "${query}" is typed, one keystroke at a time, against a bare Array.filter over pre-folded names (bar: ratio ≤ ${RATIO_BAR} at every size)`,
);
for (const count of SIZES) {
  // Stepping by 7 through ten first names visits each one once per ten clients, and the last name
  // moves on after every ten. Any 100 clients in a row therefore hold each of the 100 combinations
  // once.
  const clients = Array.from({ length: count }, (_v, i) => ({
    id: `c${i}`,
    firstName: FIRST[(i * 7) % FIRST.length],
    lastName: LAST[Math.floor(i / 10) % LAST.length],
    phone: `+54 9 11 ${4000 + (i % 5000)}-${String(i).padStart(4, '0')}`,
    loyaltyPoints: String(i % 50),
  }));
  const rows = buildRows(clients);
  // Taken out before timing, so the floor pays for nothing but the substring checks.
  const names = rows.map((r) => r.key.name);
  // Keeps the work per prefix near a million clients at each size: 2,000 passes over 500, 200 over
  // 5,000, 20 over 50,000. The minimum of 5 would matter only for far larger lists.
  const repeat = Math.max(5, Math.round(1000000 / count));
  const ours: number[] = [];
  const floor: number[] = [];
  const ratios: number[] = [];
  let matches = 0;
  for (let pair = 0; pair < PAIRS; pair++) {
    let a = 0;
    let b = 0;
    // Both closures add to this pair's a and b, so they are made anew for each pair.
    const runOurs = () => {
      for (let k = 1; k <= query.length; k++) {
        const typed = query.slice(0, k);
        // Each call overwrites matches, so what remains is the count for the full query, typed
        // last.
        a += time(() => (matches = filterRows(rows, typed).length), repeat);
      }
    };
    const runFloor = () => {
      for (let k = 1; k <= query.length; k++) {
        const needle = query.slice(0, k).toLowerCase();
        b += time(() => names.filter((n) => n.includes(needle)), repeat);
      }
    };
    if (pair % 2 === 0) {
      runOurs();
      runFloor();
    } else {
      runFloor();
      runOurs();
    }
    ours.push(a / query.length);
    floor.push(b / query.length);
    // Both sums cover the same nine prefixes, so they can be divided without averaging first.
    ratios.push(a / b);
  }
  const ratio = median(ratios);
  console.log(
    `  ${count} clients: ${median(ours).toFixed(3)} ms per keystroke, bare filter ${median(floor).toFixed(3)} ms, median ratio of pairs ${ratio.toFixed(2)} (${matches} matches at the end)`,
  );
  if (ratio > RATIO_BAR) failed = true;
}
// Setting the exit code instead of calling exit lets pending output be written while the run still
// reports failure.
if (failed) process.exitCode = 1;
