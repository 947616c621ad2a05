import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { fastestMs } from '../../testing/timing';
import {
  Camera, fpsLabel, imageViewUrl, ProcessCameraUrl, redactAddresses, REFRESH_INTERVALS, tileImageFallback, tileImageSource, tileImageUrl, UNKNOWN_CAMERA_IMAGE,
  type CameraRecord,
} from './camera';

const cam = (fields: Partial<CameraRecord>): Camera => new Camera().merge(fields);
const AUTH = { Authentication: true, Username: 'viewer', Password: 'Pa55' };

describe('Camera', () => {
  it('starts with the defaults and merges only members that are set and not empty, zero or false', () => {
    expect({ ...new Camera() }).toEqual({
      Id: '', Name: '', DisplayOption: 0, CameraUrl: '', InternalCameraUrl: '', ImageUrl: '', InternalImageUrl: '', RefreshInterval: 500,
      Authentication: false, Username: '', Password: '',
    });
    const c = cam({ Name: 'Gate', RefreshInterval: 40 }).merge({ Name: '', RefreshInterval: 0, DisplayOption: 1, Authentication: false, Username: undefined });
    expect([c.Name, c.RefreshInterval, c.DisplayOption, c.Authentication, c.Username]).toEqual(['Gate', 40, 1, false, '']);
  });
});

describe('streaming address', () => {
  const ROWS: [string, Partial<CameraRecord>, 'internal' | 'external', string][] = [
    ['credentials after "rtsp://"', { ...AUTH, InternalCameraUrl: 'rtsp://10.0.0.5:554/live' }, 'internal', 'rtsp://viewer:Pa55@10.0.0.5:554/live'],
    ['"rtsp://" and credentials before an address without a scheme', { ...AUTH, CameraUrl: 'cam.example:8554/live' }, 'external', 'rtsp://viewer:Pa55@cam.example:8554/live'],
    ['nothing between "rtsp://" and the address without authentication', { CameraUrl: 'cam.example/live', Username: 'x', Password: 'y' }, 'external', 'rtsp://cam.example/live'],
    ['the first 7 characters kept, wherever "rtsp://" stands', { ...AUTH, CameraUrl: ' rtsp://a/b' }, 'external', ' rtsp:/viewer:Pa55@/a/b'],
    ['an empty address', {}, 'internal', 'rtsp://'],
  ];
  for (const [name, fields, side, want] of ROWS) it(name, () => expect(ProcessCameraUrl(cam(fields), side)).toBe(want));
});

describe('image addresses', () => {
  const ROWS: [string, string, string, string][] = [
    // name, stored address, image view, home tile
    ['http', 'http://10.0.0.5/snap.jpg', 'http://viewer:Pa55@10.0.0.5/snap.jpg', 'http://viewer:Pa55@10.0.0.5/snap.jpg'],
    ['https', 'https://cam.example/snap.jpg', 'https://viewer:Pa55@cam.example/snap.jpg', 'https://viewer:Pa55@cam.example/snap.jpg'],
    ['no scheme: the view adds "http://", the tile does not', 'cam.example/snap.jpg', 'http://viewer:Pa55@cam.example/snap.jpg', 'viewer:Pa55@cam.example/snap.jpg'],
    ['both schemes: the view tests "http://" first, the tile lets "https://" win', 'https://a/?next=http://b', 'https:/viewer:Pa55@/a/?next=http://b', 'https://viewer:Pa55@a/?next=http://b'],
  ];
  for (const [name, stored, view, tile] of ROWS) {
    it(name, () => {
      const c = cam({ ...AUTH, InternalImageUrl: stored, ImageUrl: stored });
      expect([imageViewUrl(c, 'internal'), imageViewUrl(c, 'external'), tileImageUrl(c, 'internal'), tileImageUrl(c, 'external')]).toEqual([view, view, tile, tile]);
    });
  }

  it('without authentication the tile uses the address as stored and the view only adds a missing scheme', () => {
    const c = cam({ InternalImageUrl: 'cam.example/snap.jpg', Username: 'x', Password: 'y' });
    expect([tileImageUrl(c), imageViewUrl(c)]).toEqual(['cam.example/snap.jpg', 'http://cam.example/snap.jpg']);
  });
});

describe('home tile image', () => {
  const inside = 'http://10.0.0.5/snap.jpg';
  const outside = 'http://cam.example/snap.jpg';
  const ROWS: [string, Partial<CameraRecord>, string, string, string][] = [
    // name, camera, first image, after it fails, after that fails
    ['internal, then external, then unknown', { DisplayOption: 1, InternalImageUrl: inside, ImageUrl: outside }, inside, outside, UNKNOWN_CAMERA_IMAGE],
    ['no external: internal, then unknown', { DisplayOption: 1, InternalImageUrl: inside }, inside, UNKNOWN_CAMERA_IMAGE, UNKNOWN_CAMERA_IMAGE],
    ['no internal: external, then unknown', { DisplayOption: 1, ImageUrl: outside }, outside, UNKNOWN_CAMERA_IMAGE, UNKNOWN_CAMERA_IMAGE],
    ['a stream camera: unknown', { DisplayOption: 0, InternalImageUrl: inside, ImageUrl: outside }, UNKNOWN_CAMERA_IMAGE, UNKNOWN_CAMERA_IMAGE, UNKNOWN_CAMERA_IMAGE],
    ['credentials in every step', { ...AUTH, DisplayOption: 1, InternalImageUrl: inside, ImageUrl: outside }, 'http://viewer:Pa55@10.0.0.5/snap.jpg', 'http://viewer:Pa55@cam.example/snap.jpg', UNKNOWN_CAMERA_IMAGE],
  ];
  for (const [name, fields, first, second, third] of ROWS) {
    it(name, () => {
      const c = cam(fields);
      const a = tileImageSource(c);
      const b = tileImageFallback(c, a);
      expect([a, b, tileImageFallback(c, b)]).toEqual([first, second, third]);
    });
  }

  it('takes the internal address with a "/" after it as the internal address', () => {
    const c = cam({ DisplayOption: 1, InternalImageUrl: inside, ImageUrl: outside });
    expect(tileImageFallback(c, inside + '/')).toBe(outside);
  });
});

it('labels each refresh interval in frames a second, with a non-breaking space', () => {
  expect(REFRESH_INTERVALS.map(fpsLabel)).toEqual(['25\u00a0fps', '5\u00a0fps', '2\u00a0fps', '1\u00a0fps', '0.5\u00a0fps']);
});

describe('redactAddresses', () => {
  const ROWS: [string, Partial<CameraRecord>, string, string][] = [
    ['an address in a text', AUTH, 'cannot open rtsp://viewer:Pa55@cam/live now', 'cannot open rtsp://***@cam/live now'],
    ['a password holding "@" and "/"', { ...AUTH, Password: 'p@ss/w' }, 'rtsp://viewer:p@ss/w@cam/live', 'rtsp://***@cam/live'],
    ['a password escaped inside JSON', { ...AUTH, Password: 'a"b\\c' }, JSON.stringify({ url: 'rtsp://viewer:a"b\\c@cam/live' }), '{"url":"rtsp://***@cam/live"}'],
    ['credentials percent-encoded by a player', { ...AUTH, Password: 'p w' }, 'GET rtsp://viewer:p%20w@cam/live', 'GET rtsp://***@cam/live'],
    ['another camera\u2019s address', {}, 'http://other:x@cam/snap.jpg', 'http://***@cam/snap.jpg'],
    ['a text without an address', AUTH, 'connection refused', 'connection refused'],
  ];
  for (const [name, fields, text, want] of ROWS) {
    it(name, () => {
      const out = redactAddresses(text, [cam(fields)]);
      expect(out).toBe(want);
      if (fields.Password) expect(out).not.toContain(fields.Password);
    });
  }
  // The one-regex form it replaced, as the oracle: quadratic, so only for short text.
  const oracle = (t: string) => t.replace(/([a-z][a-z0-9+.-]*:\/\/)[^\s"'<>]*@/gi, '$1***@');

  it('any mix of schemes, "@" and separators is written as before', () => {
    const part = fc.constantFrom('://', '@', 'a', 'Z', '1', '+', '.', ':', '/', ' ', '"', '>', 'é');
    fc.assert(fc.property(fc.array(part, { maxLength: 24 }).map((p) => p.join('')), (t) => redactAddresses(t) === oracle(t)));
  });

  it.each([
    ['a long word', 'a'.repeat(31_623)],
    ['a long run of "a://"', 'a://'.repeat(100 * 1024 / 4)],
  ])('reads %s in linear time', (_, t) => expect(fastestMs(() => redactAddresses(t))).toBeLessThan(100));
});
