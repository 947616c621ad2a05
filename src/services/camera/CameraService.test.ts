/*
 * Runs the camera service against the real places API and cloud client, with only HTTP, storage
 * and dialogs faked. Each test stores cameras in a place, calls `init` itself and then changes the
 * list. Results are read from four sides: the place record, the PATCH requests sent, the log lines
 * and the reasons told to the user.
 */
import { describe, expect, it, vi } from 'vitest';
import { Camera } from './camera';
import { CameraService } from './CameraService';
import { PlacesApi } from '../place';
import { Place } from '../place';
import { answer, fakeCloud } from '../account/testing/fake-cloud';

/**
 * `reply` is a script for successive requests whose last step repeats; without one, every save
 * succeeds.
 */
async function setup(stored: unknown[] = [], ...reply: (() => ReturnType<typeof answer>)[]) {
  const cloud = await fakeCloud();
  const place = new Place().merge({ Id: 7, Name: 'Depot', Cameras: stored as never });
  const places = { CurrentPlace: place as Place | null };
  let n = 0;
  const told: string[] = [];
  const cameras = new CameraService({ places, api: new PlacesApi(cloud.azure), log: cloud.log, createUUID: () => `uuid-${++n}`, notSaved: (r) => void told.push(r) });
  cloud.on('place/7', ...(reply.length ? reply : [() => answer(200, '"true"')]));
  // A function, so each call sees the requests made up to then.
  const saves = () => cloud.calls.filter((c) => c.method === 'PATCH').map((c) => ({ api: c.api, body: c.body }));
  return { ...cloud, place, places, cameras, saves, told };
}

const named = (Name: string, fields: Partial<Camera> = {}) => new Camera().merge({ Name, DisplayOption: 1, ...fields });

describe('CameraService', () => {
  it('binds to the very list of the current place, filling in the fields a stored record lacks', async () => {
    const t = await setup([{ Id: 'a', Name: 'Gate', DisplayOption: 1, ImageUrl: 'http://x/s.jpg' }]);
    t.cameras.init();
    // Identity matters, not equal content: changes are made inside this array, and a copy would
    // leave the place record behind.
    expect(t.cameras.placeCamera).toBe(t.place.Cameras);
    expect(t.cameras.placeCamera[0]).toBeInstanceOf(Camera);
    expect(t.cameras.placeCamera[0]).toMatchObject({ Id: 'a', Name: 'Gate', RefreshInterval: 500, Authentication: false });
    expect(t.lines).toContain('CameraServiceInit');
  });

  it('cloud records cannot replace a camera\u2019s prototype or methods', async () => {
    // `JSON.parse` makes `__proto__` an ordinary own key, as in a real reply; in an object literal
    // it would set the prototype instead.
    const t = await setup(JSON.parse('[{"__proto__":{"Name":"x"},"Name":"Gate"},{"merge":"text","Name":"Yard"}]'));
    t.cameras.init();
    const list = t.cameras.placeCamera;
    expect(list.map((c) => [c instanceof Camera, c.Name])).toEqual([[true, 'Gate'], [true, 'Yard']]);
    // Calling `merge` proves the method survived: had the second record's text replaced it, this
    // would throw.
    expect(list.map((c) => c.merge({ RefreshInterval: 40 }).RefreshInterval)).toEqual([40, 40]);
  });

  it('"new" gives a fresh id, appends and sends the whole list at once as {Cameras}', async () => {
    const t = await setup();
    t.cameras.init();
    await t.cameras.SaveCameras(named('Gate'), 'new');
    await t.cameras.SaveCameras(named('Yard'), 'new');
    expect(t.place.Cameras.map((c) => [c['Id'], c['Name']])).toEqual([['uuid-1', 'Gate'], ['uuid-2', 'Yard']]);
    const last = t.saves().at(-1)!;
    expect(last.api).toBe('place/7');
    expect(Object.keys(last.body as object)).toEqual(['Cameras']);
    // The list travels as a JSON string inside the body. The expected side makes the same round
    // trip, so class instances compare as plain data.
    expect(JSON.parse((last.body as { Cameras: string }).Cameras)).toEqual(JSON.parse(JSON.stringify(t.place.Cameras)));
    expect(t.saves()).toHaveLength(2);
    expect(t.lines.at(-1)).toBe('Temporal Synced with Bakend');
  });

  it('"update" replaces the camera with the same id; an unknown id and a removal of one change nothing and send nothing', async () => {
    const t = await setup([{ Id: 'a', Name: 'Gate' }, { Id: 'b', Name: 'Yard' }]);
    t.cameras.init();
    await t.cameras.SaveCameras(new Camera().merge({ Id: 'b', Name: 'Back yard' }), 'update');
    await t.cameras.SaveCameras(new Camera().merge({ Id: 'zz', Name: 'Ghost' }), 'update');
    await t.cameras.RemoveCameras({ Id: 'zz' });
    expect(t.place.Cameras.map((c) => c['Name'])).toEqual(['Gate', 'Back yard']);
    // Only the update of "b" was sent; both calls with "zz" found no index and returned early.
    expect(t.saves()).toHaveLength(1);
    await t.cameras.RemoveCameras({ Id: 'a' });
    expect(t.place.Cameras.map((c) => c['Id'])).toEqual(['b']);
    expect(JSON.parse((t.saves().at(-1)!.body as { Cameras: string }).Cameras).map((c: Camera) => c.Id)).toEqual(['b']);
    // With "a" gone, "b" moves from index 1 to 0.
    expect([t.cameras.GetCameraIndex({ Id: 'b' }), t.cameras.GetCameraIndex({ Id: 'a' })]).toEqual([0, undefined]);
  });

  it('a failed save is sent once, logged, and the change stays to travel with the next one', async () => {
    const t = await setup([], () => answer(500, 'down'));
    t.cameras.init();
    // Fake timers let any wait before a repeat elapse at once, so an unwanted second PATCH would
    // show up in the count below. The save is started first and awaited only after the timers have
    // run; awaiting it earlier could hang on a timer that never fires.
    vi.useFakeTimers();
    try {
      const saved = t.cameras.SaveCameras(named('Gate', { Authentication: true, Username: 'viewer', Password: 'Pa55' }), 'new');
      await vi.runAllTimersAsync();
      await saved;
    } finally {
      // Restored even when the save throws, or later tests would run on the fake clock.
      vi.useRealTimers();
    }
    expect(t.saves()).toHaveLength(1);
    expect(t.place.Cameras).toHaveLength(1);
    expect(t.lines.at(-1)).toMatch(/^Temporal Failed to Sync/);
    expect(t.lines.join('\n')).not.toContain('Pa55');
    // The fake's `GetString` returns the key itself, hence a key here and not a translated text.
    expect(t.told).toEqual(['UIText_Error_Backend_No_Response']);
  });

  it('a save met by an expired cloud session renews the token and is sent again, as any call', async () => {
    // The first PATCH gets 401, the refresh gives "tok-2" and the second PATCH gets 200: two
    // saves, although the service allows one attempt. Renewal is not counted as a retry, and the
    // user is told nothing.
    const t = await setup([], () => answer(401, { error: 'expired' }), () => answer(200, '"true"'));
    t.http.on('http://cloud.test/.auth/refresh', () => answer(200, { authenticationToken: 'tok-2', user: { userId: 'sid:1' } }));
    t.cameras.init();
    await t.cameras.SaveCameras(named('Gate'), 'new');
    expect(t.saves()).toHaveLength(2);
    expect([t.told, t.lines.at(-1)]).toEqual([[], 'Temporal Synced with Bakend']);
  });

  it('Unset empties the list and the played flag, and leaves the place as it was', async () => {
    const t = await setup([{ Id: 'a', Name: 'Gate' }]);
    t.cameras.init();
    t.cameras.markStreamPlayed();
    t.cameras.Unset();
    // The place still has its one camera because `Unset` swaps in a new empty array; emptying the
    // shared one would wipe the record too.
    expect([t.cameras.placeCamera, t.cameras.VideoStreamPlayed, t.place.Cameras.length]).toEqual([[], false, 1]);
  });
});
