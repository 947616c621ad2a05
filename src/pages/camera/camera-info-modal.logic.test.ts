/*
 * Checks the camera editor's rules without a browser: which fields show, when Save is allowed,
 * what is stored, and what the action sheets offer. `setup` passes the logic fakes that log saves,
 * removals and closings, and a dialog recorder whose last sheet the tests read and press. Tests
 * write straight to the form's signals, as the template would, then compare the logs. An empty log
 * is a result too, showing that a refused save or a cancelled delete did nothing.
 */
import { describe, expect, it } from 'vitest';
import type { ActionSheetOptions, DialogButton } from '../../platform/dialogs';
import { RecordingDialogs } from '../../platform/testing/fakes';
import { Camera } from '../../services/camera/camera';
import { CameraEditorLogic, FORM_FIELDS, type EditorResult, type FormField } from './camera-info-modal.logic';

function setup(camera?: Camera, opts: { firstTime?: boolean; isIOS?: boolean } = {}) {
  const saved: { camera: Camera; mode: string }[] = [];
  const removed: string[] = [];
  // An `undefined` entry is a closing without a save, which an empty list would not show.
  const closed: (EditorResult | undefined)[] = [];
  const dialogs = new RecordingDialogs();
  const logic = new CameraEditorLogic(camera, opts.firstTime ?? false, {
    cameras: { SaveCameras: async (c, mode) => void saved.push({ camera: c, mode }), RemoveCameras: async (c) => void removed.push(c.Id) },
    dialogs,
    // The brackets mark text that went through translation; `title` and `help()` give bare keys,
    // so they are compared without them.
    t: (k) => `<${k}>`,
    isIOS: opts.isIOS ?? false,
    close: (r) => void closed.push(r),
  });
  // Looked up at each call, so it gives the sheet opened last.
  const sheet = () => dialogs.last('actionSheet')!.options as ActionSheetOptions;
  // Runs the button's handler as a tap would. A button without one, such as Cancel, does nothing;
  // a text that matches no button throws.
  const press = (text: string) => (sheet().buttons.find((b) => b.text === text) as DialogButton).handler?.();
  return { logic, saved, removed, closed, sheet, press };
}

const shownFields = (l: CameraEditorLogic) => FORM_FIELDS.filter((f) => l.shown()[f]);
/**
 * Shared by several tests, which works because `save()` fills a new `Camera` and leaves this one
 * unchanged.
 */
const stored = new Camera().merge({ Id: 'c1', Name: 'Gate', DisplayOption: 0, CameraUrl: 'rtsp://cam/live', Authentication: true, Username: 'viewer', Password: 'Pa55' });

describe('the camera editor', () => {
  it('a new camera starts as a refreshed JPG at 2 fps without authentication, titled "Add Camera"', () => {
    const { logic } = setup();
    // An interval of 500 ms is two frames a second.
    expect([logic.title, logic.form.DisplayOption(), logic.form.RefreshInterval(), logic.form.Authentication()]).toEqual(['UIText_Global_AddCamera', 1, 500, false]);
    expect(shownFields(logic)).toEqual(['Name', 'DisplayOption', 'ImageUrl', 'InternalImageUrl', 'RefreshInterval', 'Authentication']);
    // The empty name makes the form invalid, and `canSave` needs it both valid and changed.
    expect([logic.valid(), logic.canSave()]).toEqual([false, false]);
  });

  it('shows the fields of the display option and of the switch', () => {
    const { logic } = setup(stored);
    expect(logic.title).toBe('UIText_Global_EditCamera');
    expect(shownFields(logic)).toEqual(['Name', 'DisplayOption', 'CameraUrl', 'InternalCameraUrl', 'Authentication', 'Username', 'Password']);
    // Both signals feed the computed `shown`, so the next read reflects the two changes together.
    logic.form.Authentication.set(false);
    logic.form.DisplayOption.set(1);
    expect(shownFields(logic)).toEqual(['Name', 'DisplayOption', 'ImageUrl', 'InternalImageUrl', 'RefreshInterval', 'Authentication']);
  });

  it.each([
    ['android', false, ['<UIText_AddCamera_DisplayVideoStream>', '<UIText_AddCamera_RefreshStaticImage>', '<TagCancel>']],
    ['iOS, which offers only the static JPG', true, ['<UIText_AddCamera_RefreshStaticImage>', '<TagCancel>']],
  ])('offers the display options on %s', async (_p, isIOS, texts) => {
    const t = setup(undefined, { isIOS });
    await t.logic.chooseDisplayOption();
    expect(t.sheet().buttons.map((b) => b.text)).toEqual(texts);
  });

  it('offers the refresh rates as frames a second with a non-breaking space, and takes the one chosen', async () => {
    const t = setup();
    await t.logic.chooseRefreshInterval();
    // Frames a second are 1000 divided by the interval, so the 25 fps pressed below must store 40
    // ms.
    expect(t.sheet().buttons.map((b) => b.text)).toEqual(['25\u00a0fps', '5\u00a0fps', '2\u00a0fps', '1\u00a0fps', '0.5\u00a0fps', '<TagCancel>']);
    t.press('25\u00a0fps');
    expect(t.logic.form.RefreshInterval()).toBe(40);
  });

  it('saves a new camera with the user name and addresses in lower case and trimmed, the password as typed', async () => {
    const t = setup();
    t.logic.form.Name.set('Front Gate');
    // One filled address is enough for a save, even with `ImageUrl` left empty.
    t.logic.form.InternalImageUrl.set('  HTTP://Cam.Local:8080/Snap.JPG ');
    t.logic.form.Authentication.set(true);
    t.logic.form.Username.set(' Viewer ');
    t.logic.form.Password.set(' Pa55 Word ');
    expect(t.logic.canSave()).toBe(true);
    await t.logic.save();
    // The second save must do nothing: the logic sets its saved flag before it closes, so one
    // camera is stored and one result sent.
    await t.logic.save();
    expect(t.saved).toHaveLength(1);
    expect(t.saved[0]!.mode).toBe('new');
    // The password alone keeps its outer spaces and capitals; the user name and the address are
    // normalized.
    expect(t.saved[0]!.camera).toMatchObject({ Name: 'Front Gate', InternalImageUrl: 'http://cam.local:8080/snap.jpg', Username: 'viewer', Password: ' Pa55 Word ', RefreshInterval: 500, DisplayOption: 1 });
    expect(t.saved[0]!.camera).toBeInstanceOf(Camera);
    expect(t.closed).toEqual([{ tutorialDone: 1 }]);
  });

  it('refuses silently a camera without any address, and stays open', async () => {
    const t = setup();
    t.logic.form.Name.set('Gate');
    // Only spaces count as no address, since each address is trimmed before the check.
    t.logic.form.ImageUrl.set('   ');
    // `canSave` looks at the name, the display option and changes, not at addresses, so it is
    // `save()` that refuses.
    expect(t.logic.canSave()).toBe(true);
    await t.logic.save();
    expect([t.saved, t.closed]).toEqual([[], []]);
  });

  it('updates the camera it was opened with, keeping its id; Save waits for a change', async () => {
    const t = setup(stored);
    // The stored camera is valid, but nothing differs from its initial values yet.
    expect(t.logic.canSave()).toBe(false);
    t.logic.form.Name.set('Back gate');
    await t.logic.save();
    // The id is not a form field; it is copied from the camera the editor was opened with, so the
    // update keeps it.
    expect(t.saved.map((s) => [s.mode, s.camera.Id, s.camera.Name, s.camera.Password])).toEqual([['update', 'c1', 'Back gate', 'Pa55']]);
  });

  it('deletes through a sheet titled with the camera\u2019s name: Cancel only closes the sheet, OK removes and closes the editor', async () => {
    const t = setup(stored);
    await t.logic.delete();
    expect(t.sheet()).toMatchObject({ header: '<UIText_Global_Button_Delete> - Gate', subHeader: '<UIText_Global_DeleteCameraQ>' });
    expect(t.sheet().buttons.map((b) => [b.text, b.role, b.icon])).toEqual([['<TagOK>', 'destructive', 'trash'], ['<TagCancel>', 'cancel', 'close']]);
    t.press('<TagCancel>');
    expect([t.removed, t.closed]).toEqual([[], []]);
    // The fake logs the removal before its first await, so both lists can be compared at once. The
    // editor closes with `undefined`, which tells a delete from a save.
    t.press('<TagOK>');
    expect([t.removed, t.closed]).toEqual([['c1'], [undefined]]);
  });

  it('in first-time mode shows the help of the field last focused, the name\u2019s at first; otherwise none', () => {
    const first = setup(undefined, { firstTime: true }).logic;
    expect(first.help('Name')).toBe('UIText_AddCamera_FirstTimeHelp_Name');
    first.focused.set('InternalImageUrl' as FormField);
    expect([first.help('Name'), first.help('InternalImageUrl')]).toEqual([null, 'UIText_AddCamera_FirstTimeHelp_InternalImageUrl']);
    // The name is the focused field here too, but without first-time mode that gives no help.
    expect(setup().logic.help('Name')).toBeNull();
  });
});
