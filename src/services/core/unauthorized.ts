import { QEL_EVENTS, type Events } from './Events';
import { isUnauthorized } from './repeat';

/** The cloud client's one call, as far as an expired session is concerned. */
export interface CloudCall<P, A> {
  invokeAPI(param: P, signal?: AbortSignal, opts?: { maxAttempts?: number }): Promise<A>;
}

/**
 * The cloud calls of the services whose expired session sends the app back through
 * start-up (reader configurations, credentials): an unauthorised failure, or a 401 reply,
 * publishes "QEL:UNAUTHORIZED" here, once, and fails the call with "Unauthorized".
 */
export function reportingUnauthorized<P, A extends { status?: number } | undefined>(cloud: CloudCall<P, A>, events: Pick<Events, 'publish'>): CloudCall<P, A> {
  return {
    invokeAPI: async (param, signal, opts) => {
      let answer: A;
      try {
        answer = await cloud.invokeAPI(param, signal, opts);
      } catch (e) {
        if (isUnauthorized(e)) events.publish(QEL_EVENTS.UNAUTHORIZED);
        throw e;
      }
      if (answer?.status === 401) {
        events.publish(QEL_EVENTS.UNAUTHORIZED);
        throw Object.assign(new Error('Unauthorized'), { error: 'Unauthorized' });
      }
      return answer;
    },
  };
}
