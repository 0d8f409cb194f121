/**
 * Every request channel of the desktop and meeting services answers exactly
 * once, whatever the page sends: each channel gets payloads that are
 * missing, of the wrong type, huge or odd text, with the services attached
 * as at start-up on this machine's real tools (no sound server, no
 * backlight, no FFmpeg input), and the host goes on answering afterwards.
 */
import { BrowserWindow } from 'electron';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { memory, type SimulatedPage } from '../../../../platform/testing';
import { registerBrightnessHook } from '../../../../src/host/services/brightness';
import { initializeDialogApi } from '../../../../src/host/services/dialog';
import { registerEnvVariableHook } from '../../../../src/host/services/env-variables';
import { registerGlobalShortcutHook } from '../../../../src/host/services/global-shortcuts';
import { initializeHidHook } from '../../../../src/host/services/hid';
import { initializeKioskManager, type Kiosk } from '../../../../src/host/services/kiosk';
import { initializeLinuxAudioApi } from '../../../../src/host/services/linux-audio';
import { initializeAudioApi, initializeMacAudioApi } from '../../../../src/host/services/mac-audio';
import { attachPowerMonitorHook } from '../../../../src/host/services/power-monitor';
import {
  initializeLocalRecording,
  type LocalRecordingSession,
} from '../../../../src/host/services/local-recording/session';
import { START_SETTLE_TIME } from '../../../../src/host/services/local-recording/ffmpeg-recorder';
import { initializeWinRegistry } from '../../../../src/host/services/win-registry';
import { attachScreenApiHook } from '../../../../src/host/services/screen';
import { attachScreenCaptureHook } from '../../../../src/host/services/screen-sharing';
import { initializeShellApi } from '../../../../src/host/services/shell';
import { attachSystemMonitorHook } from '../../../../src/host/services/system';
import { CPU_SAMPLE_MS } from '../../../../src/host/services/system/metrics';
import { initializeVolumeHook } from '../../../../src/host/services/volume';

/** The request channels of each service: the page waits for one answer on each. */
const REQUEST_CHANNELS: Record<string, string[]> = {
  brightness: ['get_brightness', 'set_brightness'],
  volume: ['volume_get_volume', 'volume_set_volume', 'volume_get_muted', 'volume_set_muted'],
  dialogs: ['dialog_show'],
  'environment variables': ['get_env_variable'],
  'global shortcuts': ['global_shortcut_register'],
  registry: ['WIN_REGISTRY_READ'],
  hid: ['hid_select_device_title'],
  'system information': [
    'get_power_monitor_status',
    'get_system_metrics',
    'get_host_info',
    'get_session_id',
    'get_hardware_info',
  ],
  shell: ['shell_open_folder', 'shell_open_file'],
  screen: [
    'screen_get_info',
    'screen_get_for_current_window',
    'screen_get_from_point',
    'screen_get_primary',
    'sip_to_screen',
    'get_cursor_screen_point',
    'mac_get_screen_permission',
  ],
  'screen capture': ['get_screenshare_sources', 'set_selected_ss_source'],
  // The stop comes first: a start without options really starts a recording, whose stop waits for FFmpeg.
  'local recording': [
    'local_recording_desc',
    'local_recording_get_info',
    'local_recording_update_path',
    'local_recording_stop',
    'local_recording_start',
  ],
  'mac audio': ['mac_audio_install_device', 'mac_audio_start_device', 'mac_audio_release_device'],
  'linux audio': ['linux_audio_start_device', 'linux_audio_release_device'],
  // The heartbeat comes before any start: a running kiosk would post it to the address it was started on.
  kiosk: ['kiosk_send_heartbeat', 'kiosk_get_key', 'kiosk_start', 'kiosk_stop'],
};

/** Arguments after the reply channel: none at all, then one bad payload each. */
const BAD_PAYLOADS: Array<[string, unknown[]]> = [
  ['no payload', []],
  ['null', [null]],
  ['a number', [42]],
  ['a list', [[1, 'two', null]]],
  ['an empty record', [{}]],
  [
    'fields of the wrong types',
    [{ path: 7, shortcut: {}, title: [], type: 1, sdp: false, idleThreshold: 'x' }],
  ],
  ['a huge text', ['x'.repeat(1_000_000)]],
  ['odd text', ['\u0000\ud800 ../../etc/passwd \u202e💥 "\'\\ <script>']],
  ['a huge record', [{ path: '/'.repeat(100_000), shortcut: 'A+'.repeat(50_000), callbackChannel: 'CB' }]],
  [
    'odd text in a record',
    [{ path: '\u0000', shortcut: 'Ctrl+Nope+7', callbackChannel: 'CB\u202e', title: '💥' }],
  ],
];

const ANSWER_WITHIN = 1_000;
/**
 * Channels whose answer waits by design: the processor load is a sample over
 * a time, and a start that records answers a while after FFmpeg has started.
 */
const DESIGNED_WAIT: Record<string, number> = {
  get_system_metrics: CPU_SAMPLE_MS,
  local_recording_start: START_SETTLE_TIME,
};

let page: SimulatedPage;
let recording: LocalRecordingSession;
let kiosk: Kiosk;

/** The services as the start-up attaches them, and a page of the service's origin. */
async function attachServices(): Promise<void> {
  // What the first load of the WebRTC stack would add to a first answer is not what is measured here.
  await import('werift');
  attachScreenApiHook('ostrel.vorn');
  attachScreenCaptureHook();
  attachPowerMonitorHook();
  attachSystemMonitorHook();
  registerGlobalShortcutHook();
  kiosk = initializeKioskManager();
  registerBrightnessHook();
  initializeVolumeHook();
  registerEnvVariableHook();
  initializeWinRegistry();
  recording = initializeLocalRecording();
  initializeDialogApi();
  initializeShellApi();
  initializeAudioApi();
  initializeMacAudioApi();
  initializeLinuxAudioApi();
  initializeHidHook();
  const win = new BrowserWindow({ show: false });
  await win.webContents.loadURL('https://service.example/');
  page = memory.pageOf(win.webContents)!;
}

afterEach(async () => {
  vi.restoreAllMocks();
  await recording.ensureStopped();
  kiosk.getKioskManager()?.destroy();
});

let replies = 0;

interface Sent {
  channel: string;
  payload: string;
  answers: unknown[][];
  sentAt: number;
  firstAt?: number;
}

/** Sends the request in the wire form and collects every answer on its reply channel. */
function send(channel: string, payload: string, args: unknown[]): Sent {
  const replyChannel = `RQ${(replies++).toString(36).toUpperCase().padStart(6, '0')}`;
  const record: Sent = { channel, payload, answers: [], sentAt: Date.now() };
  page.on(replyChannel, (...answer: unknown[]) => {
    record.firstAt ??= Date.now();
    record.answers.push(answer);
  });
  page.emit(channel, replyChannel, ...args);
  return record;
}

describe('request channels', () => {
  it('answer each bad payload exactly once, within a second, and the host goes on answering', async () => {
    await attachServices();
    const sent: Sent[] = [];
    // A channel at a time, so that one channel's wait is not another's.
    for (const channel of Object.values(REQUEST_CHANNELS).flat()) {
      const batch = BAD_PAYLOADS.map(([name, args]) => send(channel, name, args));
      sent.push(...batch);
      const deadline = Date.now() + ANSWER_WITHIN + (DESIGNED_WAIT[channel] ?? 0);
      while (Date.now() < deadline && batch.some((r) => r.answers.length === 0)) {
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
    }
    // Time for any second answer to arrive.
    await new Promise((resolve) => setTimeout(resolve, 500));

    const outcome = sent.map(({ channel, payload, answers, sentAt, firstAt }) => ({
      channel,
      payload,
      answers: answers.length,
      inTime: firstAt !== undefined && firstAt - sentAt <= ANSWER_WITHIN + (DESIGNED_WAIT[channel] ?? 0),
      wellFormed: answers.every((a) => typeof a[0] === 'boolean'),
    }));
    const expected = sent.map(({ channel, payload }) => ({
      channel,
      payload,
      answers: 1,
      inTime: true,
      wellFormed: true,
    }));
    expect(outcome.filter((row, i) => JSON.stringify(row) !== JSON.stringify(expected[i]))).toEqual([]);

    process.env.VORN_REQUEST_TABLE = 'still here';
    try {
      expect(await page.request('get_env_variable', 'VORN_REQUEST_TABLE')).toMatchObject({
        isError: false,
        payload: 'still here',
      });
    } finally {
      delete process.env.VORN_REQUEST_TABLE;
    }
  });
});
