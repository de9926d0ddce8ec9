// Who counts as one client.
import { clientKey, clientKeys } from './fairness';

// A '::' is filled up with zero groups to eight before the first four are kept, so '::1' becomes
// 0:0:0:0; text that doesn't make eight hex groups is its own key.
test.each([
  ['203.0.113.7', '203.0.113.7'],
  ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
  ['2001:0DB8:0001:0002:ffff:0:0:9', '2001:db8:1:2::/64'],
  ['2001:db8::1', '2001:db8:0:0::/64'],
  ['::1', '0:0:0:0::/64'],
  ['::ffff:198.51.100.4', '198.51.100.4'],
  [null, 'unknown'],
  ['', 'unknown'],
  ['not:an:address', 'not:an:address'],
])('%s is the client %s', (address, key) => {
  expect(clientKey(address)).toBe(key);
});

// The fourth group is masked with 0xff00: 42ff gives 4200, and ff gives 0.
test.each([
  ['2001:db8:1:4201::1', '2001:db8:1:4200::/56'],
  ['2001:db8:1:42ff:1:2:3:4', '2001:db8:1:4200::/56'],
  ['2001:db8:1:4300::1', '2001:db8:1:4300::/56'],
  ['2001:db8:1:ff::1', '2001:db8:1:0::/56'],
  ['2001:db8::1', '2001:db8:0:0::/56'],
  ['203.0.113.7', undefined],
  ['::ffff:198.51.100.4', undefined],
])('%s lies in the line %s', (address, line) => {
  expect(clientKeys(address).line).toBe(line);
});
