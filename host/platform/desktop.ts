import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname } from 'node:path';
import { pathToFileURL } from 'node:url';
import open from 'open';
import { findOnPath } from './find-program';

export interface NoticeRequest {
  title: string;
  body: string;
  iconPath: string;
}

export interface FileFilter {
  name: string;
  extensions: readonly string[];
}

/** The desktop facilities the host uses, one small call each. */
export interface DesktopServices {
  /** Shows a notice; `onClick` runs when the user clicks it. False when none can be shown. */
  notify(notice: NoticeRequest, onClick: () => void): Promise<boolean>;
  /** One file chosen by the user, null when cancelled; throws when no dialog exists. */
  pickFile(title: string, filters: readonly FileFilter[]): Promise<string | null>;
  /** A yes/no question (the page's confirmation box). */
  askQuestion(message: string): Promise<boolean>;
  /** A message with one button (the page's alert box). */
  showMessage(message: string): Promise<void>;
  /** A line of text, null when cancelled (the page's prompt box). */
  askText(message: string, initial: string): Promise<string | null>;
  /** Hands an address to the system's default browser, without a shell. */
  openUrl(url: string): Promise<void>;
  /** Shows a file selected in the system's file manager. */
  showItemInFolder(filePath: string): Promise<void>;
  /** Opens a folder in the system's file manager. */
  openFolder(folder: string): Promise<void>;
}

interface RunResult {
  code: number | null;
  stdout: string;
}

function run(program: string, args: readonly string[]): Promise<RunResult> {
  return new Promise((resolve, reject) => {
    const child = spawn(program, args, { stdio: ['ignore', 'pipe', 'ignore'] });
    let stdout = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => (stdout += chunk));
    child.once('error', reject);
    child.once('close', (code) => resolve({ code, stdout }));
  });
}

function hasSessionBus(env: NodeJS.ProcessEnv): boolean {
  if (env.DBUS_SESSION_BUS_ADDRESS) return true;
  return typeof process.getuid === 'function' && existsSync(`/run/user/${process.getuid()}/bus`);
}

/**
 * Notification servers may read a small markup language in the body; the
 * body carries provider texts (channel names), so it is escaped to show as typed.
 */
export function notificationBodyText(body: string): string {
  return body.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

const ZENITY_MISSING = 'No file dialog is available on this system (zenity is not installed)';

/** The Linux desktop: notify-send, zenity, the file manager over D-Bus, xdg-open. */
export function linuxDesktop(env: NodeJS.ProcessEnv = process.env): DesktopServices {
  const zenity = () => findOnPath('zenity', env.PATH);
  return {
    async notify(notice, onClick) {
      const program = findOnPath('notify-send', env.PATH);
      if (!program || !hasSessionBus(env)) return false;
      const args = [
        '--app-name=Zelvano',
        `--icon=${notice.iconPath}`,
        '--hint=string:sound-name:message-new-instant',
        '--action=default=Ouvrir',
        '--wait',
        '--',
        notice.title,
        notificationBodyText(notice.body),
      ];
      return new Promise<boolean>((resolve) => {
        const child = spawn(program, args, { stdio: ['ignore', 'pipe', 'ignore'] });
        let printed = '';
        child.stdout.setEncoding('utf8');
        child.stdout.on('data', (chunk: string) => (printed += chunk));
        child.once('error', () => resolve(false));
        child.once('spawn', () => resolve(true));
        child.once('close', () => {
          if (printed.trim() === 'default') onClick();
        });
        // A notice waiting for a click must not keep the host alive.
        child.unref();
      });
    },

    async pickFile(title, filters) {
      const program = zenity();
      if (!program) throw new Error(ZENITY_MISSING);
      const args = ['--file-selection', `--title=${title}`];
      for (const filter of filters) {
        const globs = filter.extensions.flatMap((ext) => [`*.${ext}`, `*.${ext.toUpperCase()}`]);
        args.push(`--file-filter=${filter.name} | ${globs.join(' ')}`);
      }
      const { code, stdout } = await run(program, args);
      if (code === 0) return stdout.replace(/\r?\n$/, '') || null;
      if (code === 1) return null;
      throw new Error(`The file dialog failed (exit code ${code})`);
    },

    async askQuestion(message) {
      const program = zenity();
      if (!program) return false;
      const { code } = await run(program, ['--question', '--no-markup', '--title=Zelvano', `--text=${message}`]);
      return code === 0;
    },

    async showMessage(message) {
      const program = zenity();
      if (!program) return;
      await run(program, ['--info', '--no-markup', '--title=Zelvano', `--text=${message}`]);
    },

    async askText(message, initial) {
      const program = zenity();
      if (!program) return null;
      const { code, stdout } = await run(program, ['--entry', '--title=Zelvano', `--text=${message}`, `--entry-text=${initial}`]);
      return code === 0 ? stdout.replace(/\r?\n$/, '') : null;
    },

    async openUrl(url) {
      const child = await open(url);
      await new Promise<void>((resolve, reject) => {
        child.once('error', reject);
        child.once('spawn', () => resolve());
        if (child.pid !== undefined) resolve();
      });
    },

    async showItemInFolder(filePath) {
      const dbus = findOnPath('dbus-send', env.PATH);
      if (dbus && hasSessionBus(env)) {
        const shown = await run(dbus, [
          '--session',
          '--print-reply',
          '--dest=org.freedesktop.FileManager1',
          '--type=method_call',
          '/org/freedesktop/FileManager1',
          'org.freedesktop.FileManager1.ShowItems',
          `array:string:${pathToFileURL(filePath).href}`,
          'string:',
        ]).catch(() => ({ code: 1, stdout: '' }));
        if (shown.code === 0) return;
      }
      await open(dirname(filePath));
    },

    async openFolder(folder) {
      await open(folder);
    },
  };
}
