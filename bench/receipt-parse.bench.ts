// The receipt parser on a 200-line receipt and on 20,000-character hostile lines.
// Goals: well under 5 ms for the receipt, under 20 ms for each hostile line.
import { ReceiptParse } from '../src/core/receipt-parse/index.ts';
import { HOSTILE_LINES, longReceipt } from '../test/fixtures/receipt-parse-lines.ts';

const RUNS = 15;
const OPTIONS = { today: '2026-12-20', order: 'mdy' } as const;

/** Median milliseconds of `run`, after one warm-up. */
function time(run: () => unknown): number {
  run();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const began = performance.now();
    run();
    times.push(performance.now() - began);
  }
  return times.sort((a, b) => a - b)[Math.floor(RUNS / 2)];
}

const ms = (n: number): string => `${n.toFixed(2)} ms`;

const receipt = longReceipt(200);
console.log(`200-line receipt: parse ${ms(time(() => ReceiptParse.parse(receipt, OPTIONS)))}`);
console.log('20,000-character lines: parse · price at the end · warranty words');
for (const [name, line] of Object.entries(HOSTILE_LINES)) {
  const whole = time(() => ReceiptParse.parse(line, OPTIONS));
  const price = time(() => ReceiptParse.priceAtEnd(line));
  const warranty = time(() => ReceiptParse.findWarranty(line));
  console.log(
    `  ${name.padEnd(28)} ${ms(whole).padStart(10)} ${ms(price).padStart(10)} ${ms(warranty).padStart(10)}`,
  );
}
