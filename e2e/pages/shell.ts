// The app shell's test page: the whole app started as on its own page, with the shell's operations on
// `window` so a test can show toasts, hand over files and read moments as the screens do.
import '../../src/app/main.ts';
import { download, whenText } from '../../src/app/shell/files.ts';
import { back, go, setTab } from '../../src/app/shell/nav.ts';
import { state } from '../../src/app/shell/state.ts';
import { toast } from '../../src/app/shell/toast.ts';

export const shellKit = { back, download, go, setTab, state, toast, whenText };
export type ShellKit = typeof shellKit;

(window as unknown as { shellKit: ShellKit }).shellKit = shellKit;
