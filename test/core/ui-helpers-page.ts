// Browser entry for ui-helpers.e2e.test.ts: the persistence client and the UI
// helpers as the page loads them, with no host bridge.
import { StorageManager } from '../../ui/core/storage';
import '../../ui/core/icons';
import '../../ui/core/ui-helpers';

window.appStorage = new StorageManager();
(window as unknown as { storageReady: Promise<void> }).storageReady = window.appStorage.init();
