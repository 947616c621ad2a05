import { describe, expect, it } from 'vitest';
import { escapeMarkup } from '../services/reader/BLEService';
import { messageLines } from './message-lines';

describe('status message lines', () => {
  // Test name, message, expected lines. "&#0;" stays because code 0 is outside the accepted range.
  const cases: [string, string, string[]][] = [
    ['a plain message', 'Connecting to reader NAVO', ['Connecting to reader NAVO']],
    ['its own line breaks', 'Failed to configure NAVO.<br/><br/>Configuration is locked', ['Failed to configure NAVO.', '', 'Configuration is locked']],
    ['a reader name that looks like markup, escaped by the session', 'Configuring reader ' + escapeMarkup('<img src=x onerror=alert(1)>'), ['Configuring reader <img src=x onerror=alert(1)>']],
    ['an escaped "<br/>" in a name stays text', 'Configuration of ' + escapeMarkup('a<br/>b') + ' successful', ['Configuration of a<br/>b successful']],
    ['an unknown entity stays as written', 'Tom &nbsp; &#0; &amp;', ['Tom &nbsp; &#0; &']],
    ['nothing', '', ['']],
  ];
  for (const [name, message, lines] of cases) it(name, () => expect(messageLines(message)).toEqual(lines));
});
