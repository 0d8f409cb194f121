import {
  app,
  desktopCapturer,
  session,
  type DisplayMediaRequestHandlerHandlerRequest,
  type Streams,
} from 'electron';
import {
  ScreenSharingContract,
  type ScreenShareSelection,
  type SelectionSaved,
} from '../../../shared/channels/screen-sharing';
import { logger } from '../../logger';
import { senderTrust, type SenderVerdict } from '../../origins';
import { serve } from '../../serve';
import { grantFor, SelectionHolder } from './selection';
import { sourceOptions, toScreenShareSource } from './sources';

export { grantFor, SelectionHolder } from './selection';
export { sourceOptions, toScreenShareSource } from './sources';

type DisplayMediaHandler = (
  request: DisplayMediaRequestHandlerHandlerRequest,
  callback: (streams: Streams) => void,
) => void;

function describeGrant(streams: Streams): string {
  const video = streams.video && 'id' in streams.video ? String(streams.video.id) : 'none';
  const audio =
    streams.audio === undefined ? 'none' : typeof streams.audio === 'string' ? streams.audio : 'frame';
  return `video ${video}, audio ${audio}`;
}

/**
 * The display-media handler: a request from an origin that may use the
 * bridge (`trust`) is granted the held `selection`; any other gets nothing,
 * so that a page without the host's trust never captures the screen without
 * a picker.
 */
export function createDisplayMediaHandler(
  trust: (origin: string) => SenderVerdict,
  selection: () => ScreenShareSelection | undefined,
): DisplayMediaHandler {
  return (request, callback) => {
    const origin = request.securityOrigin;
    const decide = (trusted: boolean): void => {
      const streams = trusted ? grantFor(request, selection()) : {};
      if (!trusted) {
        logger.warn(`Display media refused to untrusted origin ${origin}`);
      } else {
        logger.info(`Display media for ${origin}: ${describeGrant(streams)}`);
      }
      callback(streams);
    };
    let verdict: SenderVerdict;
    try {
      verdict = trust(origin);
    } catch (error) {
      logger.error(`Cannot check the origin of a display media request: ${origin}`, error);
      verdict = false;
    }
    if (typeof verdict === 'boolean') {
      decide(verdict);
    } else {
      verdict.then(decide, () => decide(false));
    }
  };
}

async function listSources(options: unknown) {
  const sources = await desktopCapturer.getSources(sourceOptions(options, process.platform));
  return sources.map(toScreenShareSource);
}

/**
 * Registers the capture channels over the page's selection, which it returns;
 * the display-media handler goes in once the platform is ready.
 */
export function attachScreenCaptureHook(): SelectionHolder {
  const selection = new SelectionHolder();
  serve(ScreenSharingContract, {
    getSources: (_event, options) =>
      listSources(options).catch((error: unknown) => {
        logger.error('Listing screen share sources failed', error);
        throw error;
      }),
    setSelectedSource: (_event, chosen): SelectionSaved => {
      selection.set(chosen);
      return { ok: true };
    },
  });
  app
    .whenReady()
    .then(() =>
      session.defaultSession.setDisplayMediaRequestHandler(
        createDisplayMediaHandler(
          (origin) => senderTrust.checkOrigin(origin),
          () => selection.get(),
        ),
      ),
    )
    .catch((error: unknown) => logger.error('The display media handler could not be installed', error));
  return selection;
}
