// The backup's checksum worker: given stored photos' files and their places in the list, it reads
// them two at a time (one is read while the other is checked: more at once only crowd the browser's
// reading of its files) and answers each place with its file's CRC-32 as soon as it has it, or with
// null when the file can't be read.
import { crc32 } from '../../core/crc32.ts';

export type CheckAsked = { index: number; blob: Blob }[];
export type CheckAnswer = { index: number; crc: number | null };

const LANES = 2;

// A dedicated worker's own scope; the app is typed for the page.
const scope = self as unknown as {
  onmessage: ((event: MessageEvent<CheckAsked>) => void) | null;
  postMessage(message: CheckAnswer): void;
};

scope.onmessage = ({ data: files }) => {
  let next = 0;
  const lane = async () => {
    while (next < files.length) {
      const { index, blob } = files[next++];
      try {
        scope.postMessage({ index, crc: crc32(new Uint8Array(await blob.arrayBuffer())) });
      } catch {
        scope.postMessage({ index, crc: null });
      }
    }
  };
  for (let i = 0; i < LANES; i++) void lane();
};
