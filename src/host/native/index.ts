export {
  getNativeSupport,
  loadNativeSupport,
  missingNativeSupport,
  nativeSupportPath,
  NATIVE_SUPPORT_MISSING,
  setNativeSupport,
  type NativeSupport,
  type WatchWindowCallback,
  type WatchWindowEvent,
  type WatchWindowEventTypes,
} from './native-support';
