import { isSecureOrLoopback, isWebAddress, parseWebAddress } from './web_address';

test.each([
  ['https://www.pexels.com/@someone', true, true],
  ['http://127.0.0.1:8765/photos/1.jpeg', true, true],
  ['http://127.3.4.5/x', true, true],
  ['http://[::1]:8765/x', true, true],
  ['http://10.0.2.2:8765/x', true, true],
  ['http://www.pexels.com/@someone', true, false],
  ['http://localhost.example.com/x', true, false],
  ['javascript:alert(1)', false, false],
  ['file:///etc/passwd', false, false],
  ['intent://scan/#Intent;scheme=zxing;end', false, false],
  ['not an address', false, false],
  ['', false, false],
])('%s: a web address %s, https or loopback http %s', (text, isWeb, isSecure) => {
  expect(isWebAddress(text)).toBe(isWeb);
  const url = parseWebAddress(text);
  expect(url !== undefined && isSecureOrLoopback(url)).toBe(isSecure);
});
