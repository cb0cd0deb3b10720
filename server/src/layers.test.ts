// The service's layers as docs/architecture.md draws them, checked on the import lines of
// every production file: SQL lives in data/, which sits on the storage interface alone; the
// engines do not reach back up; production code never loads test code.
import * as fs from 'node:fs';
import * as path from 'node:path';

const SRC = __dirname;

function files(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) return files(full);
    return e.name.endsWith('.ts') && !e.name.endsWith('.test.ts') ? [full] : [];
  });
}

/** Each production file with the files of ours it imports, as paths under src without ".ts". */
const graph = files(SRC).map((file) => {
  const text = fs.readFileSync(file, 'utf8');
  const ours = [...text.matchAll(/^(?:import|export)\b[^;]*?from '(\.[^']*)';/gms)].map((m) =>
    path.relative(SRC, path.resolve(path.dirname(file), m[1])),
  );
  return { file: path.relative(SRC, file).replace(/\.ts$/, ''), imports: ours };
});

const inside = (dir: string) => (f: string) => f.startsWith(`${dir}/`);

it.each<[string, (f: string) => boolean, (i: string) => boolean]>([
  [
    'data/ imports only the storage interface, the address helpers and itself',
    inside('data'),
    (i) => i === 'storage/types' || i === 'context' || i.startsWith('data/'),
  ],
  [
    'the engines import only the interface, the migrations and the turns at writing',
    (f) => f === 'storage/sqlite' || f === 'storage/postgres',
    (i) => i === 'storage/types' || i === 'migrations' || i === 'storage/writeTurns',
  ],
  [
    'only the start-up and the submission threads open the storage (db.ts)',
    (f) => !['app', 'main', 'args', 'submissionThread', 'submissionThreads'].includes(f),
    (i) => i !== 'db',
  ],
  [
    'production code never loads the test services',
    (f) => !inside('testing')(f) && f !== 'report/reportFixture',
    (i) => !i.startsWith('testing'),
  ],
])('%s', (_rule, applies, allowed) => {
  const broken = graph
    .filter((g) => applies(g.file))
    .flatMap((g) => g.imports.filter((i) => !allowed(i)).map((i) => `${g.file} → ${i}`));
  expect(broken).toEqual([]);
});

it('finds the imports it checks', () => {
  const routes = graph.find((g) => g.file === 'routes/tasks')!;
  expect(routes.imports).toEqual(expect.arrayContaining(['data/tasks', 'submission']));
  const submission = graph.find((g) => g.file === 'submission')!;
  expect(submission.imports).toEqual(expect.arrayContaining(['data/records', 'data/tasks']));
});
