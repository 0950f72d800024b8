// Runs the real host in a process of its own, for tests that need one (signals,
// a second start). Folders come from HOME and the XDG variables the test sets,
// exactly as the program finds them. Prints one line per event on stdout:
// "shown" once the main window is shown, "wrote" after the asked store write,
// "second" when another instance already runs, "exited" after the quit steps.
import { resolve } from 'node:path';
import { startHost } from '../../host/app';
import { fileKeySource } from '../../host/platform/key-sources';
import { defaultAppDataDir, defaultRuntimeDir, defaultVideosDir } from '../../host/platform/paths';
import { quitOnSignals } from '../../host/platform/signals';
import { IdleProxy, RecordingDesktop, TEST_PAGES } from './host';

interface LauncherConfig {
  indexPage?: string;
  /** A store write the page makes right after the reveal. */
  write?: { slot: string; value: unknown };
}

const config = JSON.parse(process.argv[2] ?? '{}') as LauncherConfig;
const appDataDir = defaultAppDataDir();
const started = await startHost({
  appDataDir,
  videosDir: defaultVideosDir(),
  runtimeDir: defaultRuntimeDir(appDataDir),
  chromiumPath: process.env.ZELVANO_TEST_CHROMIUM || null,
  headless: true,
  indexPage: config.indexPage ? resolve(TEST_PAGES, config.indexPage) : undefined,
  engine: new IdleProxy(),
  desktop: new RecordingDesktop(),
  keySources: [fileKeySource(`${appDataDir}/store-key.json`)],
});
if (!started.primary) {
  console.log('second');
  process.exit(0);
}
const { host } = started;
quitOnSignals(() => host.quit());
const page = await host.mainWindowShown;
console.log('shown');
if (config.write) {
  const { slot, value } = config.write;
  const ok = await page.evaluate(([s, v]) => window.hostBridge!.setStorage(s, v), [slot, value] as const);
  console.log(ok ? 'wrote' : 'refused');
}
await host.exited;
console.log('exited');
process.exit(0);
