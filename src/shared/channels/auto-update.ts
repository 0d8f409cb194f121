import { defineContract, message, push, request } from '../contract';

/** Channels of the client's updates: pages check, download and install; the host pushes the updater's events. */
export const AutoUpdateChannels = {
  /** Request: answers `UpdateCheckResult`; error {errorMessage}. */
  CHECK_UPDATE: 'autoupdate_check_update',
  /** Request: answers `UpdateDownloadResult`; error {errorMessage}. */
  DOWNLOAD_UPDATE: 'autoupdate_download_update',
  /** One-way: quits and installs the downloaded update. */
  QUIT_AND_UPDATE: 'autoupdate_quit_and_update',
  /** One-way, the channel name: switches the updater's channel and stores it. */
  SET_CHANNEL: 'autoupdate_set_channel',
  /** Request: answers `UpdaterStatus`, also when the updater cannot start. */
  GET_STATUS: 'autoupdate_get_status',
  /** Push to every live window: `UpdateStatus`, one per updater event. */
  STATUS_UPDATED: 'autoupdate_status_updated',
} as const;

export type UpdateStatusType =
  | 'checking-for-update'
  | 'update-available'
  | 'update-not-available'
  | 'error'
  | 'download-progress'
  | 'update-downloaded';

/** One file of a release as the feed lists it. */
export interface UpdateFileInfo {
  url: string;
  /** Base64 SHA-512 of the file. */
  sha512: string;
  size?: number;
  blockMapSize?: number;
  isAdminRightsRequired?: boolean;
}

/** A release note of one version. */
export interface ReleaseNoteInfo {
  version: string;
  note: string | null;
}

/** A release as the feed describes it (the updater's version information). */
export interface UpdateInfo {
  version: string;
  files: UpdateFileInfo[];
  releaseDate: string;
  releaseName?: string | null;
  releaseNotes?: string | ReleaseNoteInfo[] | null;
  /** Percent of clients that the release is rolled out to. */
  stagingPercentage?: number;
  minimumSystemVersion?: string;
  /** The downloaded file, on "update-downloaded". */
  downloadedFile?: string;
}

export interface UpdateProgress {
  total: number;
  delta: number;
  transferred: number;
  percent: number;
  bytesPerSecond: number;
}

/** The updater's error as pages receive it. */
export interface UpdateErrorRecord {
  name: string;
  message: string;
}

export interface UpdateStatus {
  type: UpdateStatusType;
  info?: UpdateInfo;
  error?: UpdateErrorRecord;
  progress?: UpdateProgress;
}

export interface UpdateCheckResult {
  version: string;
  releaseDate: string;
}

export interface UpdateDownloadResult {
  /** The downloaded files. */
  path: string[];
}

export interface UpdaterStatus {
  available: boolean;
  error?: string;
}

export interface UpdateErrorPayload {
  errorMessage: string;
}

/** The error answer of the update requests: the failure's message. */
export const updateErrorPayload = (error: unknown): UpdateErrorPayload => ({
  errorMessage: error instanceof Error ? error.message : String(error),
});

/** The updater's requests and messages; start-up serves them. */
export const AutoUpdateContract = defineContract({
  checkForUpdate: request<[], UpdateCheckResult>(AutoUpdateChannels.CHECK_UPDATE, {
    errorAnswer: updateErrorPayload,
  }),
  downloadUpdate: request<[], UpdateDownloadResult>(AutoUpdateChannels.DOWNLOAD_UPDATE, {
    errorAnswer: updateErrorPayload,
  }),
  quitAndUpdate: message(AutoUpdateChannels.QUIT_AND_UPDATE),
  setupUpdatesChannel: message<[channel: string]>(AutoUpdateChannels.SET_CHANNEL),
  getUpdaterStatus: request<[], UpdaterStatus>(AutoUpdateChannels.GET_STATUS),
  statusUpdated: push<[status: UpdateStatus]>(AutoUpdateChannels.STATUS_UPDATED),
});
