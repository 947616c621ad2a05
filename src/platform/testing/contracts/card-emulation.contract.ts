/*
 * The cases for a phone answering a card reader. The harness plays the reader: `transceive` sends
 * a command to the handler registered with `onCommand`, and whatever is passed to `sendResponse`
 * comes back as its result. The cases check that answers stay paired with their commands, also
 * when an answer is late, the reader has left or the handler is disposed.
 */
import { expect, it } from 'vitest';
import type { CardEmulation, DeactivationReason } from '../../card-emulation';
import { contract, until } from './contract';

export interface CardEmulationHarness {
  emulation: CardEmulation;
  /** The reader held to the phone: sends one command APDU; its answer, or null when none came in time. */
  transceive(apdu: Uint8Array): Promise<Uint8Array | null>;
  /** The reader goes away (a lab reader may first send a command of its own). */
  leave(): void | Promise<void>;
}

const bytes = (...b: number[]) => Uint8Array.from(b);
/**
 * Plain arrays compare by content and print readably; null stays null, so a missing answer differs
 * from an empty one.
 */
const list = (b: Uint8Array | null) => (b ? [...b] : null);

export const cardEmulationContract = contract<CardEmulationHarness>('CardEmulation', (setup) => {
  it('hands each command to the handler in order and returns each its own response', async () => {
    const h = await setup();
    const seen: number[][] = [];
    await h.emulation.onCommand((apdu) => {
      seen.push([...apdu]);
      // Echoes the command's second byte, so 0xa4 is answered with a4 90 00 and a response given
      // to the wrong command would show.
      void h.emulation.sendResponse(bytes(apdu[1]!, 0x90, 0x00));
    });
    const answers = [];
    for (const ins of [0xa4, 0xb0, 0xca]) answers.push(list(await h.transceive(bytes(0x00, ins, 0x00, 0x00))));
    expect(seen).toEqual([[0x00, 0xa4, 0x00, 0x00], [0x00, 0xb0, 0x00, 0x00], [0x00, 0xca, 0x00, 0x00]]);
    expect(answers).toEqual([[0xa4, 0x90, 0x00], [0xb0, 0x90, 0x00], [0xca, 0x90, 0x00]]);
  });

  it('leaves an unanswered command without answer, and a late response never reaches the next command', async () => {
    const h = await setup();
    let answer = false;
    await h.emulation.onCommand(() => {
      if (answer) void h.emulation.sendResponse(bytes(0x90, 0x00));
    });
    expect(await h.transceive(bytes(0x00, 0xa4, 0x04, 0x00))).toBeNull();
    // Sent after the reader gave up. It differs from the 90 00 used next, so if it were kept for
    // the following command the last check would fail.
    await h.emulation.sendResponse(bytes(0x6a, 0x82));
    answer = true;
    expect(list(await h.transceive(bytes(0x00, 0xa4, 0x04, 0x00)))).toEqual([0x90, 0x00]);
  });

  it('reports the reader going away once; a response after it goes nowhere', async () => {
    const h = await setup();
    const reasons: DeactivationReason[] = [];
    await h.emulation.onDeactivated((r) => reasons.push(r));
    await h.emulation.onCommand(() => undefined);
    await h.leave();
    await until(() => reasons.length > 0, 'the deactivation');
    // Time for a second report, which would make the list longer than one.
    await new Promise((r) => setTimeout(r, 30));
    expect(reasons).toEqual(['link-loss']);
    // Must resolve although no reader is there to take it.
    await h.emulation.sendResponse(bytes(0x90, 0x00));
  });

  it('stops handing over commands once the handler is disposed', async () => {
    const h = await setup();
    const seen: number[] = [];
    const stop = await h.emulation.onCommand((apdu) => {
      seen.push(apdu.length);
      void h.emulation.sendResponse(bytes(0x90, 0x00));
    });
    expect(list(await h.transceive(bytes(0x00, 0xa4)))).toEqual([0x90, 0x00]);
    stop();
    expect(await h.transceive(bytes(0x00, 0xa4))).toBeNull();
    // One entry of length 2: the second command was not merely left unanswered, it never reached
    // the handler.
    expect(seen).toEqual([2]);
  });
});
