// The backup's checksum worker: given stored photos' files and their places in the list, it answers
// each place with its file's CRC-32 (null when it can't be read) as soon as it has it, or null alone
// when the files couldn't be handed over.
import { checkInTurn, type FileToCheck } from './check-in-turn.ts';

export type CheckAnswer = { index: number; crc: number | null } | null;

// A dedicated worker's own scope (tsconfig.worker.json checks this file without the page's types).
const scope = self as unknown as {
  onmessage: ((event: MessageEvent<FileToCheck[]>) => void) | null;
  onmessageerror: (() => void) | null;
  postMessage(message: CheckAnswer): void;
};

scope.onmessage = ({ data: files }) => checkInTurn(files, (index, crc) => scope.postMessage({ index, crc }));
scope.onmessageerror = () => scope.postMessage(null);
