// The spreadsheet of 2000 items: building the file's text (sorting by room then name, every cell made
// safe, the total) and wrapping it as the bytes handed over. The app's own code, run in Node.
import { cleanItem } from '../src/app/document.ts';
import { csvText } from '../src/app/files/csv.ts';

const ITEMS = 2000;
const RUNS = 20;

const ROOMS = ['Kitchen', 'Living room', 'Bedroom', 'Office', 'Garage', 'Salle à manger', ''];
const NAMES = ['Fridge', 'Washer', 'TV', 'Laptop', 'Lawn mower', 'Étagère', 'Sofa', '=Drill', 'Camera'];

const items = Array.from({ length: ITEMS }, (_, n) =>
  cleanItem({
    id: `b${n}`,
    name: `${NAMES[n % NAMES.length]} ${n}`,
    room: ROOMS[n % ROOMS.length],
    brand: n % 4 ? 'Bosch' : '',
    model: `M-${n * 7}`,
    serial: `SN${n * 13}`,
    store: 'Big Store, Main St',
    boughtOn: '2026-03-01',
    price: n % 3 ? 100 + n / 100 : null,
    warranty: n % 9 === 0 ? { lifetime: true } : { months: 12 + (n % 24) },
    plan: n % 5 === 0 ? { name: 'Care', months: 36 } : null,
    notes: n % 5 ? '' : 'Bought in the "winter" sale,\nwith a coupon',
    photos: n % 3 === 0 ? [{ id: `p${n}`, kind: 'item' }] : [],
  }),
);

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];

const times: number[] = [];
let bytes = 0;
for (let run = 0; run < RUNS; run++) {
  const start = performance.now();
  const blob = new Blob([csvText(items)], { type: 'text/csv' });
  times.push(performance.now() - start);
  bytes = blob.size;
}
console.log(
  `spreadsheet of ${ITEMS} items: ${median(times).toFixed(1)} ms (median of ${RUNS}), ${(bytes / 1024).toFixed(0)} KB`,
);
