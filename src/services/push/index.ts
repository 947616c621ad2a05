// Push notifications' front door; the service itself loads with the first place that wants push.
export { providePush } from './providers';
export { PushLoader } from './push-loader';
export type { PushNotificationService, PushDeps, PushSettings, ControllerLink } from './PushNotificationService';
