// Bundles the page into dist/: one script for the page, one for the splash,
// and copies the index page, the style sheets and the assets beside them.
import { build } from 'esbuild';
import { cpSync, mkdirSync, rmSync, existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { withFrameSources } from '../ui/core/deployment.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const dist = join(root, 'dist');
rmSync(dist, { recursive: true, force: true });
mkdirSync(dist, { recursive: true });

const entries = [
  { in: join(root, 'ui/main.ts'), out: 'app' },
  { in: join(root, 'host/splash/splash.ts'), out: 'splash' },
].filter((e) => existsSync(e.in));

await build({
  entryPoints: entries,
  outdir: dist,
  bundle: true,
  format: 'iife',
  target: 'chrome120',
  sourcemap: 'linked',
  minify: process.env.ZELVANO_DEV_BUILD ? false : true,
  logLevel: 'warning',
  legalComments: 'none',
});

for (const file of readdirSync(join(root, 'ui'))) {
  if (/\.(html|css)$/.test(file)) cpSync(join(root, 'ui', file), join(dist, file));
}
// The frame policy names the deployment's hosts: written from the one place that sets them.
const index = join(dist, 'index.html');
writeFileSync(index, withFrameSources(readFileSync(index, 'utf8')));
const splashDir = join(root, 'host/splash');
if (existsSync(splashDir)) {
  for (const file of readdirSync(splashDir)) {
    if (/\.(html|css)$/.test(file)) cpSync(join(splashDir, file), join(dist, file));
  }
}
if (existsSync(join(root, 'assets'))) cpSync(join(root, 'assets'), join(dist, 'assets'), { recursive: true });
