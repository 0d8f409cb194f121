/**
 * What the host sends the loading overlay's page on "show-loader"; the
 * overlay's channels are `LoaderChannels` (channels/loader.ts).
 */
export interface LoaderRequest {
  /** True for the animated start-up drawing with its minimum display time, false for the spinner. */
  startup: boolean;
  /** The theme to apply ("dark", "light" or "system"), as data. */
  theme?: string;
}

/** The themes the client's own pages know. */
export const PAGE_THEMES = ['dark', 'light', 'system'] as const;
