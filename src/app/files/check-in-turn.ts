// Reading files and working out their CRC-32s, two at a time: one is read while the other is checked.
// More at once only crowd the browser's reading of its files, and hold more of them in memory.
// Used by the checksum worker and, where no worker runs, by the page.
import { crc32 } from '../../core/crc32.ts';

export type FileToCheck = { index: number; blob: Blob };

const AT_ONCE = 2;

/** Reads and checks each file, answering its place with its CRC-32, or with null when it can't be
 *  read, as soon as it has it. */
export function checkInTurn(
  files: readonly FileToCheck[],
  answer: (index: number, crc: number | null) => void,
): void {
  let next = 0;
  const lane = async () => {
    while (next < files.length) {
      const { index, blob } = files[next++];
      let crc: number | null;
      try {
        crc = crc32(new Uint8Array(await blob.arrayBuffer()));
      } catch {
        crc = null;
      }
      answer(index, crc);
    }
  };
  for (let i = 0; i < AT_ONCE; i++) void lane();
}
