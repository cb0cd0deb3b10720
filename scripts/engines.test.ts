// The Node version we name in package.json is one every installed package accepts: npm then
// installs without an engine warning, and nothing runs on a Node it was not made for.
import * as fs from 'node:fs';
import * as path from 'node:path';

// npm's own version rules (a dependency of npm's tools here; it ships no types).
// eslint-disable-next-line @typescript-eslint/no-require-imports
const semver = require('semver') as {
  minVersion(range: string): { version: string } | null;
  satisfies(version: string, range: string): boolean;
};

const ROOT = path.resolve(__dirname, '..');

describe.each(['.', 'server'])('the packages of %s', (dir) => {
  const manifest = JSON.parse(fs.readFileSync(path.join(ROOT, dir, 'package.json'), 'utf8'));
  const lock = JSON.parse(fs.readFileSync(path.join(ROOT, dir, 'package-lock.json'), 'utf8'));

  it('accept the oldest Node that package.json names', () => {
    const ours: string = manifest.engines.node;
    const oldest = semver.minVersion(ours)!.version;
    const refused = Object.entries(
      lock.packages as Record<string, { engines?: { node?: string } | string[] }>,
    )
      .filter(([where, p]) => where !== '' && p.engines && !Array.isArray(p.engines))
      .filter(([, p]) => {
        const theirs = (p.engines as { node?: string }).node;
        return theirs !== undefined && !semver.satisfies(oldest, theirs);
      })
      .map(([where, p]) => `${where} ${(p.engines as { node?: string }).node}`);
    expect(refused).toEqual([]);
  });
});
