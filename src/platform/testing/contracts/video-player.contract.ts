/*
 * Describes a video player that reports through callbacks and is stopped by the function `play`
 * returns. The harness supplies one address that plays and one that does not, and says whether a
 * player is on screen. Cases wait with `until` for the first callback, then use `settle` to leave
 * time for a callback that should not come.
 */
import { expect, it } from 'vitest';
import type { VideoPlayer, VideoPlayerFailure } from '../../video-player';
import { contract, until } from './contract';

export interface VideoPlayerHarness {
  player: VideoPlayer;
  /** An address this implementation plays. */
  playable: string;
  /** An address it cannot play (nothing there, or refused). */
  unplayable: string;
  /** Whether a player is shown over the app. */
  showing(): boolean;
}

type Log = string[];
/**
 * The tag names the play a line came from, as in 'a ok' or 'b error unplayable'.
 */
const recorder = (log: Log, tag: string) => ({
  onSuccess: () => void log.push(`${tag} ok`),
  onError: (f: VideoPlayerFailure) => void log.push(`${tag} error ${f.code}`),
});
const settle = () => new Promise((r) => setTimeout(r, 30));

export const videoPlayerContract = contract<VideoPlayerHarness>('VideoPlayer', (setup) => {
  it('reports an address it cannot play through the error callback, once, with a failure that reads the same as JSON', async () => {
    const h = await setup();
    const failures: VideoPlayerFailure[] = [];
    // A success call lands in the same list, so success followed by an error would give two
    // entries and fail the length check.
    h.player.play(h.unplayable, { onSuccess: () => failures.push({ code: 'unplayable', message: 'success called' }), onError: (f) => failures.push(f) });
    await until(() => failures.length > 0, 'the error callback');
    await settle();
    expect(failures).toHaveLength(1);
    // An `Error` instance would not pass, because its message is not enumerable and is lost in
    // JSON.
    expect(JSON.parse(JSON.stringify(failures[0]))).toEqual(failures[0]);
    expect(typeof failures[0]!.message).toBe('string');
    expect(h.showing()).toBe(false);
  });

  it('never carries the credentials of the address in its failure', async () => {
    const h = await setup();
    const failures: VideoPlayerFailure[] = [];
    // Puts a user name and password in front of the host; the whole failure is then searched as
    // JSON, so a message quoting the address would be caught.
    h.player.play(h.unplayable.replace('rtsp://', 'rtsp://viewer:S3cret!@'), { onError: (f) => failures.push(f) });
    await until(() => failures.length > 0, 'the error callback');
    expect(JSON.stringify(failures)).not.toContain('S3cret');
  });

  it('plays an address it can play without an error, and closes the player when disposed', async () => {
    const h = await setup();
    const log: Log = [];
    const stop = h.player.play(h.playable, recorder(log, 'a'));
    await until(() => log.length > 0, 'the success callback');
    expect(log).toEqual(['a ok']);
    expect(h.showing()).toBe(true);
    stop();
    // Stopping twice must neither throw nor bring a further callback.
    stop();
    await settle();
    expect(h.showing()).toBe(false);
    expect(log).toEqual(['a ok']);
  });

  it('calls nothing once disposed, even for a play still under way', async () => {
    const h = await setup();
    const log: Log = [];
    // The returned function is called in the same statement, before a callback on a later turn can
    // run.
    h.player.play(h.unplayable, recorder(log, 'a'))();
    h.player.play(h.playable, recorder(log, 'b'))();
    await settle();
    await settle();
    expect(log).toEqual([]);
    expect(h.showing()).toBe(false);
  });
});
