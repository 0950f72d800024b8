// The program's entry: the platform's own folders and services, then the host.
import { startHost, HostStartError } from './app';
import { FfmpegStreamEngine } from './ffmpeg-engine';
import { linuxDesktop } from './platform/desktop';
import { defaultAppDataDir, defaultRuntimeDir, defaultVideosDir } from './platform/paths';
import { quitOnSignals } from './platform/signals';

// Made when the module loads: it looks for FFmpeg and draws its per-run token now.
const engine = new FfmpegStreamEngine();

async function run(): Promise<void> {
  const appDataDir = defaultAppDataDir();
  let started;
  try {
    started = await startHost({
      appDataDir,
      videosDir: defaultVideosDir(),
      runtimeDir: defaultRuntimeDir(appDataDir),
      chromiumPath: null,
      headless: false,
      engine,
      desktop: linuxDesktop(),
    });
  } catch (error) {
    if (error instanceof HostStartError) console.error(error.message);
    else console.error('Zelvano could not start:', error instanceof Error ? error.message : error);
    process.exit(1);
  }
  if (!started.primary) {
    console.log('Zelvano is already running: its window was brought forward.');
    process.exit(0);
  }
  const { host } = started;
  quitOnSignals(() => host.quit());
  await host.exited;
  process.exit(0);
}

void run();
