// npm run sample-provider -- --dataset showcase|hostile|bulk|replay [--host H] [--port P]
// Prints one line "ready <base address> user=<name> pass=<password>" and serves until killed.
import { parseArgs } from 'node:util';
import { ensureAllMedia } from './media';
import { startSampleProvider, type DatasetName } from './server';

const DATASETS: DatasetName[] = ['showcase', 'hostile', 'bulk', 'replay'];

function fail(message: string): never {
  process.stderr.write(`${message}\nUsage: npm run sample-provider -- --dataset ${DATASETS.join('|')} [--host H] [--port P]\n`);
  process.exit(2);
}

let values: { dataset?: string; host?: string; port?: string };
try {
  ({ values } = parseArgs({ options: { dataset: { type: 'string' }, host: { type: 'string' }, port: { type: 'string' } } }));
} catch (err) {
  fail((err as Error).message);
}
const dataset = (values.dataset ?? 'showcase') as DatasetName;
if (!DATASETS.includes(dataset)) fail(`Unknown dataset "${dataset}".`);
const port = values.port === undefined ? 0 : Number(values.port);
if (!Number.isInteger(port) || port < 0 || port > 65535) fail(`Invalid port "${values.port}".`);

try {
  // Rendering the clips first means the first stream a user opens starts at once.
  await ensureAllMedia();
  const sp = await startSampleProvider({ dataset, host: values.host, port });
  process.stdout.write(`ready ${sp.baseUrl} user=${sp.username} pass=${sp.password}\n`);
  const stop = () => { void sp.close().then(() => process.exit(0)); };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
} catch (err) {
  process.stderr.write(`sample provider could not start: ${(err as Error).message}\n`);
  process.exit(1);
}
