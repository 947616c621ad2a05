import { InjectionToken } from '@angular/core';
import type { Disposer } from './listeners';

/** Why an address could not be played: a plain record, so it reads the same as JSON. */
export interface VideoPlayerFailure {
  code: 'unplayable' | 'unavailable';
  message: string;
}

export interface VideoPlayCallbacks {
  /** The stream plays. */
  onSuccess?(): void;
  /** The address cannot be played; called at most once per `play`. */
  onError(failure: VideoPlayerFailure): void;
}

/**
 * The platform's video player for RTSP addresses, shown over the app (on a phone the
 * operating system pauses the app while it shows). The app relies only on `onError`.
 * The disposer closes the player; no callback runs after it.
 */
export interface VideoPlayer {
  play(url: string, callbacks: VideoPlayCallbacks): Disposer;
}

/**
 * The build's player, as a loader: each build's provider list names the code that makes it,
 * which loads with the camera screens, so none of it is in the start-up bundle.
 */
export type VideoPlayerLoader = () => Promise<VideoPlayer>;

export const VIDEO_PLAYER = new InjectionToken<VideoPlayerLoader>('VideoPlayer');
