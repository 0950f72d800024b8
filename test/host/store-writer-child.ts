// Writes a large store over and over until it is killed, for the test of a
// write killed half-way. Prints "written" after its first complete write.
import { HostStore, STORE_FILE_NAME } from '../../host/store';
import { SecretBox } from '../../host/secrets';

const store = new HostStore({ filePath: `${process.argv[2]}/${STORE_FILE_NAME}`, secrets: new SecretBox([]) });
const filler = 'x'.repeat(16 * 1024 * 1024);
for (let round = 0; ; round += 1) {
  store.set('recent', [round, filler]);
  store.flushStorageSync();
  if (round === 0) await new Promise<void>((resolve) => process.stdout.write('written\n', () => resolve()));
}
