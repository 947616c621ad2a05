// The event monitor's front door; the monitor itself comes with the events screen's code.
export { provideEvents } from './providers';
export { EventMonitorLoader } from './event-monitor-loader';
export type { EventMonitorService } from './EventMonitorService';
