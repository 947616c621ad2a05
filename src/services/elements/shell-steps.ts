import { InjectionToken } from '@angular/core';
import type { ElementServices } from './element-loader';

/** What the shell asks of the element pages and the cameras, which load on the first controller login. */
export interface ElementShellSteps {
  /** Stops the status polling of every element kind (before the menu leads away from the tabbed pages). */
  stopAll(): void;
  pauseHard(): void;
  /** The camera view has just handed over to the video player. */
  videoStreamPlayed(): boolean;
  clearVideoStreamPlayed(): void;
}

export interface ElementShellServices {
  elements: { readonly loaded: ElementServices | undefined };
  data: { pause(): void };
}

export function elementShellSteps(s: ElementShellServices): ElementShellSteps {
  return {
    // Before the element services have loaded no poller runs, but polling must still be held back.
    stopAll: () => s.elements.loaded?.tabs.StopAll(),
    pauseHard: () => {
      const loaded = s.elements.loaded;
      if (loaded) loaded.tabs.pauseHard();
      else s.data.pause();
    },
    // Before the camera services have loaded no player has been opened.
    videoStreamPlayed: () => !!s.elements.loaded?.cameras.VideoStreamPlayed,
    clearVideoStreamPlayed: () => s.elements.loaded?.cameras.clearStreamPlayed(),
  };
}

export const ELEMENT_SHELL_STEPS = new InjectionToken<ElementShellSteps>('ElementShellSteps');
