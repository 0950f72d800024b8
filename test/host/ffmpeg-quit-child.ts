// A host stand-in for the shut-down tests: starts the proxy, opens one stream on
// the address given, prints the FFmpeg process id once it runs, and then either
// exits without stopping anything or, with "stay", waits to be killed.
import { request } from 'node:http';
import { FfmpegStreamEngine } from '../../host/ffmpeg-engine';

const engine = new FfmpegStreamEngine();
await engine.start();
const query = new URLSearchParams({ token: engine.token, url: process.argv[2] ?? '', mode: 'remux' });
request({ host: '127.0.0.1', port: engine.port!, path: `/stream?${query}` }).on('error', () => undefined).end();
const stay = process.argv[3] === 'stay';
const timer = setInterval(() => {
  const entry = engine.activeProcesses.get('live');
  if (!entry?.proc.pid) return;
  clearInterval(timer);
  process.stdout.write(`${entry.proc.pid}\n`, () => {
    if (!stay) process.exit(0);
  });
}, 5);
