/**
 * Which origins the client trusts: the senders of messages to the host, the
 * pages that may hand it meeting links, and the origin the main window's
 * launch address reached.
 */
export { equalsServiceAddress, matchesFixedOrigin } from './patterns';
export { isKnownValidOrigin, isValidOrigin, VERIFICATION_TIMEOUT_MS } from './trusted-origins';
export {
  getActiveServiceOrigin,
  isOwnPageUrl,
  SenderTrust,
  senderTrust,
  type SenderFrameLike,
  type SenderVerdict,
} from './sender-check';
export { getLaunchReachedOrigin, isSameAddress, setLaunchReachedUrl } from './launch-origin';
