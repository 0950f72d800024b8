// The live screen's recordings: the record button with its running clock, the
// four counters of the sidebar's recordings folder, and the list of one status
// in the channel list area with play, stop, reveal and delete. The host does
// all recording work; without the host bridge there are no recordings.
import type { HostBridge, ListedRecording, RecordingResult, RecordingScheduleRequest } from '../../../host/contract';
import { getHostBridge } from '../../bridge';
import type { CatalogItem } from '../../core/types';
import { setCtrlButtonIcon, showToast, tr } from '../../core/ui-helpers';
import { byId, el, mutedLine } from '../browse/controls';
import { pageLocale } from '../browse/rules';
import {
  RECORDING_SUFFIX,
  countRecordingsByStatus,
  formatRecordingTimer,
  recordingActions,
  recordingFileUrl,
  recordingSubtext,
  type RecordingAction,
} from './recordings-rules';

const NO_HOST = 'Recording needs the Zelvano desktop app: it is not available here.';
const COUNTER_IDS = { scheduled: 'recCountScheduled', recording: 'recCountActive', completed: 'recCountCompleted', failed: 'recCountFailed' } as const;
const RECORD_BUTTON_ID = 'btnLiveRecord';

/** What the panel may ask of the live screen. */
export interface RecordingsPanelHost {
  /** The channel the live player plays or last played. */
  currentChannel(): CatalogItem | null;
  /** The channel's live MPEG-TS address. */
  liveAddress(channel: CatalogItem): string;
  /** Plays a file address in the live player under the given record. */
  playFile(record: CatalogItem, fileUrl: string): unknown;
  /**
   * Hands the channel list area to a recordings list: the channels drawn so far
   * stop paging in. The answer tells, later, whether that choice is still the
   * user's latest.
   */
  takeListArea(): () => boolean;
}

function logFailure(what: string, err: unknown): void {
  console.error(`[live] ${what} failed:`, err);
}

/** The host's list, or null when it could not be had (what is shown then stays as it is). */
async function listOrNull(bridge: HostBridge, what: string): Promise<ListedRecording[] | null> {
  try {
    const list = await bridge.listRecordings();
    return Array.isArray(list) ? list : [];
  } catch (err) {
    logFailure(what, err);
    return null;
  }
}

export class LiveRecordingsPanel {
  /** The recording the record button started, until it ends. */
  activeRecId: string | null = null;
  /** A start or a stop of the record button is waiting for the host. */
  pending = false;
  /** Recordings that ended while their start was still on its way back. */
  private readonly endedWhilePending = new Set<string>();
  private countsAsked = 0;
  private countsWritten = 0;

  constructor(private readonly host: RecordingsPanelHost) {}

  // ---- the record button ----

  /** Wires the record button once; the player's toolbar calls `toggleRecording` through it. */
  bindRecordButton(button: HTMLElement | null): void {
    if (!button || button.dataset.recordBound) return;
    button.dataset.recordBound = '1';
    button.addEventListener('click', () => void this.toggleRecording());
  }

  private button(): HTMLElement | null {
    return byId(RECORD_BUTTON_ID);
  }

  private setPending(pending: boolean): void {
    this.pending = pending;
    const button = this.button();
    button?.classList.toggle('is-pending', pending);
    button?.setAttribute('aria-busy', String(pending));
  }

  private drawIdle(): void {
    const button = this.button();
    if (!button) return;
    button.classList.remove('is-recording');
    setCtrlButtonIcon(button, 'playerRecord', 'ctrl_lbl_rec', tr('ctrl_lbl_rec'));
  }

  private drawClock(seconds: unknown): void {
    const button = this.button();
    if (!button) return;
    if (!button.classList.contains('is-recording')) {
      button.classList.add('is-recording');
      setCtrlButtonIcon(button, 'playerStop');
    }
    const label = button.querySelector('.ctrl-lbl');
    if (!label) return;
    // The clock is no translation: a language change must not put "Enreg." back.
    label.removeAttribute('data-i18n');
    label.textContent = formatRecordingTimer(seconds);
  }

  async toggleRecording(): Promise<void> {
    const bridge = getHostBridge();
    if (typeof bridge?.startRecording !== 'function') {
      showToast(NO_HOST, 'error');
      return;
    }
    // A second press while the host answers the first would start a second recording.
    if (this.pending) return;

    if (this.activeRecId !== null) {
      const id = this.activeRecId;
      this.setPending(true);
      let answer: RecordingResult | null = null;
      try {
        answer = (await bridge.stopRecording?.(id)) ?? null;
      } catch (err) {
        logFailure('recording stop', err);
      } finally {
        this.setPending(false);
      }
      this.activeRecId = null;
      this.drawIdle();
      if (answer?.ok) showToast(tr('recording_stopped'), 'success');
      void this.refreshRecordingCounts();
      return;
    }

    const channel = this.host.currentChannel();
    if (!channel) return;
    const channelName = typeof channel.name === 'string' ? channel.name : '';
    this.endedWhilePending.clear();
    this.setPending(true);
    let answer: RecordingResult | null = null;
    try {
      answer = await bridge.startRecording({ streamId: channel.stream_id as string | number, channelName, streamUrl: this.host.liveAddress(channel) });
    } catch (err) {
      logFailure('recording start', err);
    } finally {
      this.setPending(false);
    }
    if (answer?.ok && answer.recording) {
      const id = answer.recording.id;
      if (!this.endedWhilePending.has(id)) {
        this.activeRecId = id;
        this.drawClock(0);
      }
      showToast(`${tr('recording_started')}: ${channelName}`, 'success');
      void this.refreshRecordingCounts();
      return;
    }
    showToast((answer && !answer.ok && answer.error) || 'Recording failed', 'error');
  }

  handleRecordingUpdate(update: unknown): void {
    if (!update || typeof update !== 'object') return;
    const { id, status, durationSec } = update as { id?: unknown; status?: unknown; durationSec?: unknown };
    const ended = status !== 'recording' && status !== 'scheduled';
    if (this.pending && ended && typeof id === 'string') this.endedWhilePending.add(id);
    if (id !== null && id === this.activeRecId) {
      if (status === 'recording') {
        this.drawClock(durationSec ?? 0);
      } else {
        this.activeRecId = null;
        this.drawIdle();
      }
    }
    void this.refreshRecordingCounts();
  }

  // ---- scheduling ----

  /**
   * Asks the host to record a programme at its time (the programme list's
   * schedule button); true once scheduled, with a toast and fresh counters.
   */
  async scheduleRecording(request: RecordingScheduleRequest): Promise<boolean> {
    const bridge = getHostBridge();
    if (typeof bridge?.scheduleRecording !== 'function') return false;
    let answer: RecordingResult | null = null;
    try {
      answer = await bridge.scheduleRecording(request);
    } catch (err) {
      logFailure('recording schedule', err);
    }
    if (!answer?.ok) return false;
    showToast(`${tr('recording_scheduled')}: ${request.programTitle ?? ''}`, 'success');
    void this.refreshRecordingCounts();
    return true;
  }

  // ---- the folder's counters ----

  async refreshRecordingCounts(): Promise<void> {
    const bridge = getHostBridge();
    if (typeof bridge?.listRecordings !== 'function') return;
    const asked = ++this.countsAsked;
    const list = await listOrNull(bridge, 'recording counts');
    if (!list) return;
    // Refreshes come once a second per recording: an older answer never overwrites a newer one.
    if (asked < this.countsWritten) return;
    this.countsWritten = asked;
    const counts = countRecordingsByStatus(list);
    for (const [status, counterId] of Object.entries(COUNTER_IDS)) {
      const counter = byId(counterId);
      if (counter) counter.textContent = String(counts[status as keyof typeof COUNTER_IDS]);
    }
  }

  // ---- the list of one status ----

  async showRecordingsList(status: string): Promise<void> {
    const grid = byId('liveChannelsGrid');
    const bridge = getHostBridge();
    if (!grid || typeof bridge?.listRecordings !== 'function') return;
    const stillShown = this.host.takeListArea();
    const list = await listOrNull(bridge, 'recordings list');
    if (!list || !stillShown()) return;
    const shown = list.filter((record) => record?.status === status);
    const badge = byId('liveChannelsTotalBadge');
    if (badge) badge.textContent = String(shown.length);
    if (shown.length === 0) {
      grid.replaceChildren(mutedLine(tr('no_results')));
      return;
    }
    const locale = pageLocale();
    grid.replaceChildren(...shown.map((record) => this.card(record, status, stillShown, locale)));
  }

  private card(record: ListedRecording, status: string, stillShown: () => boolean, locale: string | undefined): HTMLElement {
    const title = typeof record.channelName === 'string' && record.channelName !== '' ? record.channelName : tr('recording_untitled');
    const buttons = recordingActions(record).map((action) => this.actionButton(action, record, status, stillShown));
    return el('div', { class: 'recording-row-card', attrs: { 'data-id': record.id, 'data-status': record.status } }, [
      el('div', { class: 'ch-row-info-col' }, [
        el('div', { class: 'ch-row-title-row' }, [
          el('span', { class: 'ch-row-title-text', text: title, title }),
          el('span', { class: 'ch-row-quality-badge', text: String(record.status).toUpperCase() }),
        ]),
        el('div', { class: 'ch-row-subtext', text: recordingSubtext(record, locale) }),
      ]),
      el('div', { class: 'recording-row-actions' }, buttons),
    ]);
  }

  private actionButton(action: RecordingAction, record: ListedRecording, status: string, stillShown: () => boolean): HTMLElement {
    const texts: Record<RecordingAction, { text: string; cls: string }> = {
      stop: { text: '⏹ Stop', cls: 'rec-mini-btn danger' },
      play: { text: `▶ ${tr('play_recording')}`, cls: 'rec-mini-btn' },
      reveal: { text: `📁 ${tr('open_folder')}`, cls: 'rec-mini-btn' },
      delete: { text: '🗑', cls: 'rec-mini-btn danger' },
    };
    const { text, cls } = texts[action];
    const button = el('button', { class: cls, text, attrs: { type: 'button', 'data-action': action } });
    button.addEventListener('click', (event) => {
      event.stopPropagation();
      void this.runAction(action, record, status, stillShown);
    });
    return button;
  }

  private async runAction(action: RecordingAction, record: ListedRecording, status: string, stillShown: () => boolean): Promise<void> {
    const bridge = getHostBridge();
    try {
      if (action === 'play') {
        if (!record.filePath) return;
        const name = `${record.channelName ?? ''}${RECORDING_SUFFIX}`;
        await this.host.playFile({ stream_id: record.id, name } as CatalogItem, recordingFileUrl(record.filePath));
        return;
      }
      if (action === 'reveal') {
        if (record.filePath) await bridge?.revealRecording?.(record.filePath);
        return;
      }
      if (action === 'stop') {
        await bridge?.stopRecording?.(record.id);
      } else {
        await bridge?.deleteRecording?.(record.id);
        void this.refreshRecordingCounts();
      }
    } catch (err) {
      logFailure(`recording ${action}`, err);
    }
    // The same status again, unless the user has chosen something else meanwhile.
    if (stillShown()) await this.showRecordingsList(status);
  }
}
