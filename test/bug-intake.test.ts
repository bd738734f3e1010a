// The bug intake's build setting: reports leave the device only over HTTPS, except to this machine.
import { spawnSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { checkIntake } from '../scripts/bug-intake.mjs';

describe('the bug intake address', () => {
  // A port and a longer path are allowed, and plain http passes for the two local hosts. The
  // address must come back unchanged.
  it.each([
    'https://bugs.kestrin.app/report',
    'https://intake.example.org:8443/v2/report',
    'http://127.0.0.1:4321/report',
    'http://localhost/report',
  ])('takes %s', (address) => {
    expect(checkIntake(address)).toBe(address);
  });

  // The whole host has to match, so localhost.example.com is refused although it starts with
  // localhost, and so is 127.0.0.2.
  it.each([
    ['http://example.com/report', /plain http only to 127\.0\.0\.1 or localhost/],
    ['http://127.0.0.2/report', /plain http only/],
    ['http://localhost.example.com/report', /plain http only/],
    ['ftp://bugs.kestrin.app/report', /only to an https:\/\/ address/],
    ['bugs.kestrin.app/report', /must be a whole https:\/\/ address/],
    ['', /must be a whole https:\/\/ address/],
  ])('refuses %j, saying why', (address, why) => {
    expect(() => checkIntake(address)).toThrow(why);
  });

  // A real build is started, which takes a while on a busy machine.
  it('stops the build with that message', { timeout: 30_000 }, () => {
    // Runs Vite with the same Node as the tests. The script's path is relative, so the tests must
    // start in the project's root. The separate output folder keeps the usual one untouched.
    const build = spawnSync(
      process.execPath,
      ['node_modules/vite/bin/vite.js', 'build', '--outDir', 'dist-never'],
      {
        env: { ...process.env, VITE_BUG_INTAKE: 'http://bugs.example.com/report' },
        encoding: 'utf8',
      },
    );
    expect(build.status).not.toBe(0);
    // Both streams are joined, so the message may come out on either.
    expect(build.stdout + build.stderr).toContain(
      'VITE_BUG_INTAKE is "http://bugs.example.com/report": bug reports go only to an https:// address',
    );
  });
});
