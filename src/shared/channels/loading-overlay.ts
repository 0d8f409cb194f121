/**
 * What the host sends the loading overlay's page on "show-loader"; the
 * overlay's channels are `LoadingOverlayChannels` below.
 */
export interface LoaderRequest {
  /** True for the animated start-up drawing with its minimum display time, false for the spinner. */
  startup: boolean;
  /** The theme to apply ("dark", "light" or "system"), as data. */
  theme?: string;
}

/**
 * Channels of the loading overlay: one table for the host and the overlay's
 * page. They travel only between the host and the overlay view's own page.
 */
export const LoadingOverlayChannels = {
  /** Host to page: start showing, with a `LoaderRequest`. */
  SHOW_LOADER: 'show-loader',
  /** Host to page: fade out once the minimum display time has passed. */
  CLOSE: 'close',
  /** Host to page: make the background visible again for the next use. */
  SHOW: 'show',
  /** Page to host, one way: the fade-out has ended. */
  CLOSED: 'closed',
} as const;
