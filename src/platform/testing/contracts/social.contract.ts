/*
 * Holds the social sign-in SDKs to one rule: a sign-in ends in a grant or in an `SdkError`, and
 * signing out does not fail. The same case is generated for each entry of `SIGN_INS`. A harness
 * that names `unavailableCode` narrows this to failure with exactly that code.
 */
import { expect, it } from 'vitest';
import { SdkError, type SocialSdks } from '../../social';
import { contract } from './contract';

export interface SocialHarness {
  sdks: SocialSdks;
  /** The failure code every sign-in gives, where no SDK is built in. */
  unavailableCode?: string;
}

/** Each provider's sign-in, called as the cloud client calls it. */
const SIGN_INS: [string, (s: SocialSdks) => Promise<unknown>][] = [
  ['facebook status', (s) => s.facebook.getLoginStatus()],
  ['facebook', (s) => s.facebook.login(['public_profile', 'email'])],
  ['google', (s) => s.google.login({ offline: true, webClientId: 'client' })],
  ['twitter', (s) => s.twitter.login()],
];

export const socialSdksContract = contract<SocialHarness>('SocialSdks', (setup) => {
  for (const [name, signIn] of SIGN_INS) {
    it(`${name}: a sign-in gives a grant or fails with an SdkError`, async () => {
      const { sdks, unavailableCode } = await setup();
      // Both endings become an object, so a rejection can be inspected instead of failing the
      // test; the key `e` tells them apart even if the rejection carried undefined.
      const outcome = await signIn(sdks).then(
        (grant) => ({ grant }),
        (e: unknown) => ({ e }),
      );
      if ('e' in outcome) {
        expect(outcome.e).toBeInstanceOf(SdkError);
        if (unavailableCode) expect((outcome.e as SdkError).code).toBe(unavailableCode);
      } else {
        // A grant is acceptable only where the harness named no failure code.
        expect(unavailableCode).toBeUndefined();
      }
    });
  }

  it('signs out of every provider without failing', async () => {
    const { sdks } = await setup();
    await expect(Promise.all([sdks.facebook.logout(), sdks.google.logout(), sdks.twitter.logout()])).resolves.toBeDefined();
  });
});
