// The one text every spelling of a search comes to.
import { normaliseQuery } from './request';

test.each([
  ['  Sea  ', 'sea'],
  ['cafe\u0301', 'caf\u00e9'],
  ['CAF\u00c9', 'caf\u00e9'],
  ['\u0130stanbul', 'istanbul'],
  ['ISTANBUL', 'istanbul'],
  ['\u039f\u0394\u039f\u03a3', '\u03bf\u03b4\u03bf\u03c3'],
  ['wild\u3000\u00a0\tlife', 'wild life'],
  ['\u212b', '\u00e5'],
])('%j is %j', (text, normalised) => {
  expect(normaliseQuery(text)).toBe(normalised);
});
