/*
 * Checks the camera list's decisions: when help shows, what is held while the page is open, and
 * whether a camera opens in the editor, the image view or the stream player. `setup` gives the
 * logic fakes that write to one shared call log, and a recorder for modals. Opening a modal stays
 * pending until it closes, so these tests start it, let it appear, close it through its `close`
 * prop or its overlay, and only then await the end.
 */
import { describe, expect, it } from 'vitest';
import { RecordingDialogs } from '../../platform/testing/fakes';
import { Camera } from '../../services/camera/camera';
import { CameraListLogic } from './camera.logic';

/**
 * Plain objects are enough for the two components, as the tests only check which one reaches the
 * modal.
 */
const EDITOR = { name: 'editor' };
const VIEW = { name: 'image view' };

function setup(cameras: Camera[], flag: number) {
  const dialogs = new RecordingDialogs();
  // One log for all services, so the order of calls between them can be checked as well.
  const calls: string[] = [];
  // An object rather than a number, so that the tutorial fake can change it and later checks see
  // the help as done.
  const flags = { camera: flag };
  const logic = new CameraListLogic({
    cameras: { placeCamera: cameras },
    playback: { PlayVideoStream: async (c) => void calls.push(`play ${c.Name}`) },
    tutorial: { CheckFirstTimeUsage: () => flags.camera, TutorialsDone: async (n) => void (calls.push(`done ${n}`), (flags.camera = 1)) },
    dialogs,
    t: (k) => `<${k}>`,
    common: { tempEnableMenu: async (f) => void calls.push(`menu ${f}`), defaultMenu: async () => void calls.push('menu default') },
    tabs: { pause: () => void calls.push('tabs pause'), resume: () => void calls.push('tabs resume') },
    // The components come from async functions, so a modal appears only some promise steps after
    // the call.
    editor: async () => EDITOR,
    imageView: async () => VIEW,
  });
  const modal = () => dialogs.last('modal')!;
  // A zero timeout runs after the pending promise callbacks, which gives the modal time to be
  // recorded.
  const settle = () => new Promise((r) => setTimeout(r, 0));
  return { logic, dialogs, calls, flags, modal, settle };
}

/**
 * Option 1 is a refreshed image and option 0 below a stream; the last test depends on this
 * difference.
 */
const gate = new Camera().merge({ Id: 'a', Name: 'Gate', DisplayOption: 1, ImageUrl: 'http://cam/s.jpg' });
const yard = new Camera().merge({ Id: 'b', Name: 'Yard', DisplayOption: 0, CameraUrl: 'cam/live' });

describe('the camera list', () => {
  // Help goes away only when it is marked done and there is a camera; each of the other three
  // cases shows it.
  it.each([
    ['help not done, no camera', 0, [], true],
    ['help not done, a camera', 0, [gate], true],
    ['help done, no camera', 1, [], true],
    ['help done, a camera', 1, [gate], false],
  ] as const)('%s: add badge and splash %s', (_n, flag, cams, shown) => {
    // Copied because `as const` makes the table's lists read-only, while `setup` takes a mutable
    // array.
    expect(setup([...cams], flag).logic.showHelp()).toBe(shown);
  });

  it('holds the side menu and the element polling while shown, and gives both back when left', () => {
    const t = setup([gate], 1);
    t.logic.entered();
    t.logic.left();
    expect(t.calls).toEqual(['menu false', 'tabs pause', 'menu default', 'tabs resume']);
  });

  it('opens the editor with the first-time flag; a save marks the help done and redraws the rows', async () => {
    const list: Camera[] = [];
    const t = setup(list, 0);
    // Not awaited yet: it ends only after the modal has closed.
    const done = t.logic.OpenCameraModal('info');
    await t.settle();
    expect(t.modal().options).toMatchObject({ component: EDITOR, props: { camera: undefined, firstTime: true }, label: '<UIText_Global_AddCamera>' });
    // The new camera goes into the same array the logic was given, before the close, so the redraw
    // that follows finds it.
    list.push(gate);
    (t.modal().options as { props: { close(r: unknown): void } }).props.close({ tutorialDone: 1 });
    await done;
    // The fake tutorial call sets the flag to 1, and with a camera in the list `showHelp()` turns
    // false.
    expect([t.calls, t.logic.firstTime(), t.logic.rows().map((c) => c.Name), t.logic.showHelp()]).toEqual([['done camera'], false, ['Gate'], false]);
  });

  it('an editor left without saving marks nothing', async () => {
    const t = setup([gate], 0);
    const done = t.logic.OpenCameraModal('info', gate);
    await t.settle();
    // `toBe` asks for the very same object, so the editor gets the listed camera and not a copy.
    expect((t.modal().options as { props: { camera: Camera } }).props.camera).toBe(gate);
    // Dismissed without a result, which is how the logic can tell that nothing was saved.
    await t.modal().overlay.dismiss();
    await done;
    expect(t.calls).toEqual([]);
  });

  it('opens an image camera in the image view and plays a stream camera', async () => {
    const t = setup([gate, yard], 1);
    const viewing = t.logic.OpenCameraModal('image', gate);
    await t.settle();
    expect(t.modal().options).toMatchObject({ component: VIEW, props: { camera: gate }, label: 'Gate' });
    (t.modal().options as { props: { close(r: unknown): void } }).props.close({ refresh: true, ImageUrl: 'http://cam/s.jpg' });
    await viewing;
    await t.logic.OpenCameraModal('image', yard);
    // Option 7 is neither image nor stream, so it must open nothing and play nothing.
    await t.logic.OpenCameraModal('image', new Camera().merge({ Name: 'Odd', DisplayOption: 7 }));
    // One modal for the image camera and one play call for the stream; closing the image view adds
    // no call to the log.
    expect([t.calls, t.dialogs.shown.filter((s) => s.kind === 'modal').length]).toEqual([['play Yard'], 1]);
  });
});
