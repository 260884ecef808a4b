export {
  analyticsConsent,
  analyticsKeys,
  endAnalyticsSession,
  flushAnalytics,
  initAnalytics,
  reportAppError,
  resetAnalytics,
  setAnalyticsConsent,
  startAnalyticsSession,
  trackEvent,
  whenAnalyticsIdle,
} from './analytics';
export { analyticsEvents, appErrorKinds, durationBucket, filterProps, type AnalyticsEventName, type AnalyticsProps } from './events';
