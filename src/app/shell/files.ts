// Files handed to the person, and moments in words.

export const RELEASE_MS = 4000;

/** Hands a file to the person: a download in a browser. Text is wrapped as bytes of the media type. */
export function download(name: string, type: string, content: Blob | string): void {
  const blob = typeof content === 'string' ? new Blob([content], { type }) : content;
  const address = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = address;
  link.download = name;
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(address), RELEASE_MS);
}

let moments: Intl.DateTimeFormat | null | undefined;

/** A moment (ISO 8601 text) for people, in local time: short month, day, hour and minutes. */
export function whenText(iso: unknown): string {
  if (typeof iso !== 'string') return '';
  const time = Date.parse(iso);
  if (Number.isNaN(time)) return '';
  if (moments === undefined) {
    try {
      moments = new Intl.DateTimeFormat(undefined, {
        month: 'short',
        day: 'numeric',
        hour: 'numeric',
        minute: '2-digit',
      });
    } catch {
      moments = null;
    }
  }
  try {
    if (moments) return moments.format(time);
  } catch {
    // A moment beyond what the formatter takes falls through to the plain form.
  }
  try {
    return new Date(time).toISOString().slice(0, 16).replace('T', ' ');
  } catch {
    return '';
  }
}
