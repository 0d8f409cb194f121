import { defineContract, message } from '../contract';

/** Channels of the application: quitting and focusing the client. */
export const AppChannels = {
  APP_QUIT: 'app_quit',
  APP_FOCUS: 'app_focus',
} as const;

/** The application's messages; the host's app feature serves them. */
export const AppContract = defineContract({
  quit: message(AppChannels.APP_QUIT),
  focus: message<[options?: { steal?: boolean }]>(AppChannels.APP_FOCUS),
});
