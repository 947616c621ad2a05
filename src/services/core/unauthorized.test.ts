import { describe, expect, it } from 'vitest';
import { Events, QEL_EVENTS } from './Events';
import { reportingUnauthorized } from './unauthorized';

describe('reportingUnauthorized', () => {
  const unauthorized = () => Object.assign(new Error('Unauthorized'), { error: 'Unauthorized' });
  it.each([
    ['an unauthorised failure', () => Promise.reject(unauthorized()), 'Unauthorized', 1],
    ['a 401 reply', async () => ({ status: 401 }), 'Unauthorized', 1],
    ['another failure', () => Promise.reject(new Error('No Response')), 'No Response', 0],
  ])('%s: fails with %j and publishes the event %d time(s)', async (_, reply, message, times) => {
    const events = new Events();
    let published = 0;
    events.subscribe(QEL_EVENTS.UNAUTHORIZED, () => void published++);
    const cloud = reportingUnauthorized({ invokeAPI: reply }, events);
    await expect(cloud.invokeAPI('profile')).rejects.toThrow(message);
    expect(published).toBe(times);
  });

  it('passes an answer on untouched, publishing nothing', async () => {
    const events = new Events();
    let published = 0;
    events.subscribe(QEL_EVENTS.UNAUTHORIZED, () => void published++);
    const answer = { status: 200, result: [1] };
    const cloud = reportingUnauthorized({ invokeAPI: async () => answer }, events);
    expect([await cloud.invokeAPI('profile'), published]).toEqual([answer, 0]);
  });
});
