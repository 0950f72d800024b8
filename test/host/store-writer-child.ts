// A writer for the tests of a store killed while it writes.
//
//   store-writer-child.ts DIR            writes a large store over and over
//                                        until it is killed; prints "written"
//                                        after its first complete write
//   store-writer-child.ts DIR plan SEED POOL
//                                        runs the steps drawn from SEED with
//                                        the playlist texts of POOL
//                                        (store-kill-plan.ts) through the store
//                                        as the host keeps it, with its key
//                                        file, and then waits to be killed
//
// In plan mode it prints "ready" once the store is loaded, "confirmed N" each
// time the store as it stood after the first N steps is known to be on disk,
// and "error ..." for anything the store logs. Standard output is a pipe: each
// line is in it when `write` returns, so a kill right after loses none.
import { join } from 'node:path';
import { fileKeySource } from '../../host/platform/key-sources';
import { SecretBox } from '../../host/secrets';
import { HostStore, STORE_FILE_NAME } from '../../host/store';
import { drawPlan } from './store-kill-plan';

const [dir, mode, seedText, poolText] = process.argv.slice(2);
const say = (line: string) => process.stdout.write(`${line}\n`);

if (mode === 'plan') {
  const plan = drawPlan(Number(seedText), Number(poolText));
  let failed = false;
  const store = new HostStore({
    filePath: join(dir!, STORE_FILE_NAME),
    secrets: new SecretBox([fileKeySource(join(dir!, 'store-key.json'))]),
    debounceMs: plan.debounceMs,
    log: (message, error) => {
      failed = true;
      say(`error ${message} ${error instanceof Error ? error.message : String(error)}`);
    },
  });
  store.ensureStorageLoaded();
  say('ready');
  const confirm = (steps: number) => {
    if (!failed) say(`confirmed ${steps}`);
  };
  for (const [index, step] of plan.steps.entries()) {
    switch (step.kind) {
      case 'set':
        if (!store.set(step.slot, step.value)) say(`error the store refused step ${index}`);
        break;
      case 'remove':
        store.remove(step.slot);
        break;
      case 'flush':
        store.flushStorageSync();
        confirm(index);
        break;
      case 'settle':
        while (store.hasPendingWrite) {
          // A timer of the same delay set after the store's fires after it.
          await new Promise((resolve) => setTimeout(resolve, plan.debounceMs));
          await store.whenIdle();
        }
        confirm(index);
        break;
      case 'yield':
        await new Promise((resolve) => setImmediate(resolve));
        break;
    }
  }
  say('done');
  setInterval(() => undefined, 60_000);
} else {
  const store = new HostStore({ filePath: join(dir!, STORE_FILE_NAME), secrets: new SecretBox([]) });
  const filler = 'x'.repeat(16 * 1024 * 1024);
  for (let round = 0; ; round += 1) {
    store.set('recent', [round, filler]);
    store.flushStorageSync();
    if (round === 0) await new Promise<void>((resolve) => process.stdout.write('written\n', () => resolve()));
  }
}
