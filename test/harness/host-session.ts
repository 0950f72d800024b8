// Start-up and clean-up of the tests that run the built page in the real host:
// the page bundle must be built, a test may start the sample provider with a
// store that holds one profile of it, and everything it started is closed
// after it (or after the file, for a file that shares one host).
import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll } from 'vitest';
import type { FfmpegStreamEngine } from '../../host/ffmpeg-engine';
import { STORE_FILE_NAME } from '../../host/store';
import { startSampleProvider, type DatasetName, type SampleProvider } from '../sample-provider/server';
import { makeTestDirs, removeTestDirs, startTestHost, type TestDirs, type TestHost } from './host';

/** Id of the stored sample provider profile. */
export const SAMPLE_PROFILE_ID = 'prof_1700000000000';

/** Id of the i-th profile stored by `startWithSampleProfiles`. */
export const sampleProfileId = (i: number): string => `prof_${1700000000001 + i}`;

export interface SampleProfileStart {
  dataset?: DatasetName;
  /** More fields of the stored document (resume positions, settings...), or a function of the provider that gives them. */
  store?: Record<string, unknown> | ((provider: SampleProvider) => Record<string, unknown>);
  /** More Chromium switches (the outside services' stand-in gives its own). */
  extraChromiumArgs?: readonly string[];
  /** Runs once the provider is up and before the host starts (knobs the first requests must meet). */
  prepareProvider?: (provider: SampleProvider) => void | Promise<void>;
  /** The real streaming proxy; the idle one otherwise. */
  engine?: FfmpegStreamEngine;
}

/** The stored Xtream profile of the sample provider's default account. */
export function sampleProfile(provider: SampleProvider) {
  return {
    id: SAMPLE_PROFILE_ID,
    type: 'xtream',
    name: 'Échantillon',
    serverUrl: provider.baseUrl,
    username: provider.username,
    password: provider.password,
  };
}

export class HostSession {
  host: TestHost | null = null;
  dirs: TestDirs | null = null;
  provider: SampleProvider | null = null;
  /** Every provider the session started, the first one also in `provider`. */
  providers: SampleProvider[] = [];

  /** The host on an empty store. */
  async startEmpty(extraChromiumArgs?: readonly string[]): Promise<TestHost> {
    this.host = await startTestHost({ extraChromiumArgs });
    this.dirs = this.host.dirs;
    return this.host;
  }

  /** The sample provider, and the host on a store whose active profile is an account of it. */
  async startWithSampleProfile(options: SampleProfileStart = {}): Promise<TestHost> {
    const provider = await startSampleProvider({ dataset: options.dataset ?? 'showcase' });
    this.provider = provider;
    this.providers = [provider];
    await options.prepareProvider?.(provider);
    const dirs = makeTestDirs();
    this.dirs = dirs;
    const profile = sampleProfile(provider);
    const more = typeof options.store === 'function' ? options.store(provider) : options.store;
    writeFileSync(join(dirs.appData, STORE_FILE_NAME), JSON.stringify({ profiles: [profile], activeProfileId: profile.id, ...more }));
    this.host = await startTestHost({ dirs, extraChromiumArgs: options.extraChromiumArgs, engine: options.engine });
    return this.host;
  }

  /**
   * One showcase provider per name, each a saved profile of that name with
   * the id `profileId(i)`, and the host on a store whose active profile is the first.
   */
  async startWithSampleProfiles(names: readonly string[]): Promise<TestHost> {
    this.providers = await Promise.all(names.map(() => startSampleProvider({ dataset: 'showcase' })));
    this.provider = this.providers[0] ?? null;
    const dirs = makeTestDirs();
    this.dirs = dirs;
    const profiles = this.providers.map((sp, i) => ({
      id: sampleProfileId(i),
      type: 'xtream',
      name: names[i],
      serverUrl: sp.baseUrl,
      username: sp.username,
      password: sp.password,
    }));
    writeFileSync(join(dirs.appData, STORE_FILE_NAME), JSON.stringify({ profiles, activeProfileId: profiles[0]?.id ?? null }));
    this.host = await startTestHost({ dirs });
    return this.host;
  }

  /** Quits the host and starts it again on the same home folder, as a user restarting the program. */
  async restart(extraChromiumArgs?: readonly string[]): Promise<TestHost> {
    if (!this.host || !this.dirs) throw new Error('no host to restart');
    await this.host.quit();
    this.host = null;
    this.host = await startTestHost({ dirs: this.dirs, extraChromiumArgs });
    return this.host;
  }

  async close(): Promise<void> {
    await this.host?.quit();
    this.host = null;
    if (this.dirs) removeTestDirs(this.dirs);
    this.dirs = null;
    await Promise.all(this.providers.map((sp) => sp.close()));
    this.providers = [];
    this.provider = null;
  }
}

/**
 * A session for a test file: the file fails at once without a page bundle,
 * and what a test started is closed after it (`each`) or after the file (`all`).
 */
export function hostSession(scope: 'each' | 'all' = 'each'): HostSession {
  const session = new HostSession();
  beforeAll(() => {
    if (!existsSync(join(process.cwd(), 'dist/index.html')) || !existsSync(join(process.cwd(), 'dist/app.js'))) {
      throw new Error('dist/ holds no page bundle: run `npm run build` first');
    }
  });
  (scope === 'each' ? afterEach : afterAll)(() => session.close());
  return session;
}
