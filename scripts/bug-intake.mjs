// The bug intake's address, checked when the app is built: reports leave the device only over HTTPS,
// except to an intake on this machine (a test's, or a developer's), which may be plain http.

const LOCAL = new Set(['127.0.0.1', 'localhost']);

/** Gives `address` back when reports may be posted there; otherwise throws, saying what to set. */
export function checkIntake(address) {
  let url;
  try {
    url = new URL(address);
  } catch {
    throw new Error(
      `VITE_BUG_INTAKE must be a whole https:// address, such as https://bugs.example.com/report, not "${address}".`,
    );
  }
  if (url.protocol === 'https:' || (url.protocol === 'http:' && LOCAL.has(url.hostname))) return address;
  throw new Error(
    `VITE_BUG_INTAKE is "${address}": bug reports go only to an https:// address ` +
      '(plain http only to 127.0.0.1 or localhost). Set VITE_BUG_INTAKE to the https:// address of the intake.',
  );
}
