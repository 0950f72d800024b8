// A host stand-in for the shut-down tests, on the source address given.
//
//   ffmpeg-quit-child.ts URL          opens one stream, prints its FFmpeg's
//                                     process id once it runs, and exits
//                                     without stopping anything
//   ffmpeg-quit-child.ts URL stay     the same, then waits to be killed
//   ffmpeg-quit-child.ts URL cycles SEED
//                                     runs proxy cycles (proxy-cycle.ts) one
//                                     after another until it is killed,
//                                     printing "spawned PID" for each FFmpeg
import { request } from 'node:http';
import { FfmpegStreamEngine } from '../../host/ffmpeg-engine';
import { seededRandom } from '../harness/seeded';
import { proxyCycle, watchedEngine } from './proxy-cycle';

const [source = '', mode, seedText] = process.argv.slice(2);

if (mode === 'cycles') {
  const random = seededRandom(Number(seedText));
  const engine = watchedEngine((proc) => process.stdout.write(`spawned ${proc.pid}\n`));
  for (;;) await proxyCycle(engine, source, random.fork());
} else {
  const engine = new FfmpegStreamEngine();
  await engine.start();
  const query = new URLSearchParams({ token: engine.token, url: source, mode: 'remux' });
  request({ host: '127.0.0.1', port: engine.port!, path: `/stream?${query}` }).on('error', () => undefined).end();
  const timer = setInterval(() => {
    const entry = engine.activeProcesses.get('live');
    if (!entry?.proc.pid) return;
    clearInterval(timer);
    process.stdout.write(`${entry.proc.pid}\n`, () => {
      if (mode !== 'stay') process.exit(0);
    });
  }, 5);
}
