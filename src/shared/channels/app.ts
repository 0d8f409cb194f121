/** Channels of the application: quitting and focusing the client. */
export const AppChannels = {
  APP_QUIT: 'app_quit',
  APP_FOCUS: 'app_focus',
} as const;
