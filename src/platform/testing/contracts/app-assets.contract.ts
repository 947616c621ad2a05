/*
 * The cases for reading the app's own files as text. Each one calls `setup` for a builder, then
 * gives that builder the files the app should hold.
 */
import { expect, it } from 'vitest';
import { AssetError, type AppAssets } from '../../app-assets';
import { contract, failureOf } from './contract';

/** Builds the implementation holding these files, by path relative to the app. */
export type AssetsHarness = (files: Record<string, string>) => AppAssets;


export const appAssetsContract = contract<AssetsHarness>('AppAssets', (setup) => {
  it('reads an app file by its relative path', async () => {
    const assets = (await setup())({ 'lib/qel/locale/en.json': '{"TagYes":"Yes"}' });
    expect(await assets.text('lib/qel/locale/en.json')).toBe('{"TagYes":"Yes"}');
  });

  it('fails a missing file with its status', async () => {
    const assets = (await setup())({});
    const e = await failureOf(assets.text('lib/qel/locale/xx.json'), AssetError);
    expect([e.status, e.path]).toEqual([404, 'lib/qel/locale/xx.json']);
  });

  it('takes no file from another origin', async () => {
    const assets = (await setup())({ 'lib/qel/locale/en.json': '{}' });
    // The same path does exist in the app, so an implementation that dropped the origin would
    // return `{}` and fail this case.
    await failureOf(assets.text('https://elsewhere.test/lib/qel/locale/en.json'), AssetError);
  });
});
