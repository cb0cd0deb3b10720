// Fills in the page of the web build (public/index.html as `expo export` wrote it): the
// splash picture by the hashed file the export wrote, so the app's own splash reuses the
// download, and the app's scripts moved from script tags into the list the page's starter
// loads once the splash has been painted.
// Run: npx tsx scripts/finish-web-page.ts <dir>
import * as fs from 'node:fs';
import * as path from 'node:path';

const SCRIPT_TAG = /<script src="([^"]+)" defer><\/script>\s*/g;

export function finishPage(html: string, splashPath: string): string {
  const scripts: string[] = [];
  const rest = html.replace(SCRIPT_TAG, (_tag, src: string) => {
    scripts.push(src);
    return '';
  });
  if (scripts.length === 0) throw new Error('no app script in the page');
  if (!rest.includes('%SPLASH_IMAGE%') || !rest.includes('%APP_SCRIPTS%'))
    throw new Error('the page lacks its splash or starter placeholders');
  return rest.replace('%SPLASH_IMAGE%', splashPath).replace('%APP_SCRIPTS%', scripts.join(' '));
}

function findSplash(dir: string): string {
  const imagesDir = path.join(dir, 'assets', 'assets', 'web-pictures');
  const name = fs.readdirSync(imagesDir).find((f) => /^splash\.[0-9a-f]+\.svg$/.test(f));
  if (!name) throw new Error(`no splash picture in ${imagesDir}`);
  return '/' + path.relative(dir, path.join(imagesDir, name)).split(path.sep).join('/');
}

if (require.main === module) {
  const dir = path.resolve(process.argv[2] ?? 'dist');
  const page = path.join(dir, 'index.html');
  fs.writeFileSync(page, finishPage(fs.readFileSync(page, 'utf8'), findSplash(dir)));
}
