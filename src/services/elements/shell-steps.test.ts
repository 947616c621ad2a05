import { describe, expect, it } from 'vitest';
import type { ElementServices } from './element-loader';
import { elementShellSteps } from './shell-steps';

describe('element shell steps', () => {
  it('hold polling back before the services load, and reach tab coordination and the cameras after', () => {
    const calls: string[] = [];
    const data = { Paused: false, pause: () => void (data.Paused = true) };
    let loaded: ElementServices | undefined;
    const steps = elementShellSteps({ elements: { get loaded() { return loaded; } }, data });
    // Before the element services have loaded, a hard pause still holds polling back.
    steps.pauseHard();
    expect(data.Paused).toBe(true);
    steps.stopAll();
    loaded = { tabs: { pauseHard: () => calls.push('tabs.pauseHard'), StopAll: () => calls.push('tabs.StopAll') } } as unknown as ElementServices;
    steps.pauseHard();
    steps.stopAll();
    expect(calls).toEqual(['tabs.pauseHard', 'tabs.StopAll']);
    // Before the camera services have loaded no player was opened; after, the flag is the service's.
    loaded = undefined;
    expect(steps.videoStreamPlayed()).toBe(false);
    steps.clearVideoStreamPlayed();
    loaded = { cameras: { VideoStreamPlayed: true, clearStreamPlayed() { this.VideoStreamPlayed = false; } } } as unknown as ElementServices;
    expect(steps.videoStreamPlayed()).toBe(true);
    steps.clearVideoStreamPlayed();
    expect([steps.videoStreamPlayed(), loaded.cameras.VideoStreamPlayed]).toEqual([false, false]);
  });
});
