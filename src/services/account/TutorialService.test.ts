import { describe, expect, it } from 'vitest';
import { LogService } from '../core/LogService';
import { TutorialService } from './TutorialService';

const quiet = { error: () => undefined, warn: () => undefined, info: () => undefined, log: () => undefined, debug: () => undefined };

function setup() {
  const saved: string[] = [];
  const tutorial = new TutorialService({ saveTutorial: async (t) => void saved.push(t) }, new LogService({ alert: async () => undefined } as never, quiet));
  return { tutorial, saved };
}

describe('TutorialService', () => {
  it.each([
    ['numbers', '{"Sites":1,"Tabs":0,"Camera":1,"Welcome":0,"Card":1}', { Sites: 1, Tabs: 0, Camera: 1, Welcome: 0, Card: 1 }],
    ['numeric text counts as its number', '{"Sites":"1","Tabs":" 1 ","Camera":"0","Welcome":"","Card":"x"}', { Sites: 1, Tabs: 1, Camera: 0, Welcome: 0, Card: 0 }],
    ['other kinds are not completed', '{"Sites":true,"Tabs":[1],"Camera":null,"Welcome":2}', { Sites: 0, Tabs: 0, Camera: 0, Welcome: 0, Card: 0 }],
  ])('load reads %s', (_n, stored, flags) => {
    const t = setup();
    t.tutorial.load(stored);
    expect(t.tutorial.Tutorial).toEqual(flags);
  });

  it('keeps the flags for text that does not parse, and stores the whole record when a help is done', async () => {
    const t = setup();
    t.tutorial.load('{"Sites":1}');
    t.tutorial.load('{not json');
    await t.tutorial.TutorialsDone('card');
    expect(t.tutorial.CheckFirstTimeUsage('sites')).toBe(1);
    expect(t.saved).toEqual(['{"Sites":1,"Tabs":0,"Camera":0,"Welcome":0,"Card":1}']);
  });
});
