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
const COUNT = 5000;
const REPEAT = 200;

const clients = Array.from({ length: COUNT }, (_v, i) => ({
  id: `c${i}`,
  firstName: FIRST[(i * 7) % FIRST.length],
  lastName: LAST[Math.floor(i / 10) % LAST.length],
  phone: `+54 9 11 ${4000 + (i % 5000)}-${String(i).padStart(4, '0')}`,
  loyaltyPoints: String(i % 50),
}));

const rows = buildRows(clients);
const names = rows.map((r) => r.key.name);
const query = 'maria gar';
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

function time(fn: () => unknown): number {
  const started = performance.now();
  for (let i = 0; i < REPEAT; i++) fn();
  return (performance.now() - started) / REPEAT;
}

const ours: number[] = [];
const floor: number[] = [];
let matches = 0;
for (let k = 1; k <= query.length; k++) {
  const typed = query.slice(0, k);
  ours.push(time(() => (matches = filterRows(rows, typed).length)));
  const needle = typed.toLowerCase();
  floor.push(time(() => names.filter((n) => n.includes(needle))));
}
const a = median(ours);
const b = median(floor);
console.log(
  `clients-search: ${COUNT} clients, ${query.length} keystrokes of "${query}" (${matches} matches at the end)`,
);
console.log(
  `  median per keystroke ${a.toFixed(3)} ms (bar: 2 ms), bare filter ${b.toFixed(3)} ms, ratio ${(a / b).toFixed(2)} (bar: 3)`,
);
if (a > 2 || a / b > 3) process.exitCode = 1;
