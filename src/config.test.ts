import { buildSettings, originProblem, secureOrigin, settings } from './config';

describe('address settings', () => {
  test.each([
    ['https://api.pexels.com', undefined],
    ['http://127.0.0.1:8765', undefined],
    ['http://127.4.5.6', undefined],
    ['http://localhost:8765', undefined],
    ['http://[::1]:8765', undefined],
    ['http://10.0.2.2:8765', undefined],
    ['http://api.pexels.com', 'must be an https address'],
    ['http://192.168.1.20:8765', 'must be an https address'],
    ['ftp://127.0.0.1', 'must be an https address'],
    ['javascript:alert(1)', 'must be an https address'],
    ['not an address', 'is not a valid address'],
  ])('%s: %s', (value, problem) => {
    const found = originProblem('apiEndpoint', value);
    if (problem === undefined) expect(found).toBeUndefined();
    else expect(found).toEqual(expect.stringContaining(problem));
    if (found) expect(found).toContain('apiEndpoint');
  });

  test('the endpoint is checked at the moment of use, so a changed setting is seen', () => {
    const saved = settings.apiEndpoint;
    settings.apiEndpoint = 'http://photos.example';
    expect(() => secureOrigin('apiEndpoint')).toThrow('Setting apiEndpoint must be an https address');
    settings.apiEndpoint = 'https://photos.example';
    expect(secureOrigin('apiEndpoint')).toBe('https://photos.example');
    settings.apiEndpoint = saved;
  });
});

describe('building the settings', () => {
  test('defaults: the Pexels addresses and the published Android sample ad ids', () => {
    expect(buildSettings()).toEqual({
      apiKEY: '',
      apiEndpoint: 'https://api.pexels.com',
      imageServer: 'https://images.pexels.com',
      storeListingUrl: expect.stringMatching(/^https:\/\//),
      photoServiceDomain: 'pexels.com',
      admobAndroidAppId: 'ca-app-pub-3940256099942544~3347511713',
      admobAndroidInterstitialId: 'ca-app-pub-3940256099942544/1033173712',
      demoAds: false,
      requestStallMs: 15000,
    });
  });

  test.each<[unknown, number]>([
    ['3000', 3000],
    ['0', 15000],
    ['-5', 15000],
    ['soon', 15000],
  ])('the stall time-out %p gives %d ms', (value, expected) => {
    expect(buildSettings({ requestStallMs: value }).requestStallMs).toBe(expected);
  });

  test('the environment comes before the app config; empty values count as unset; trailing slashes go', () => {
    const built = buildSettings(
      { apiEndpoint: 'https://env.example/', apiKEY: '', demoAds: 'true' },
      { apiEndpoint: 'https://config.example', apiKEY: 'k'.repeat(56), demoAds: false },
    );
    expect(built.apiEndpoint).toBe('https://env.example');
    expect(built.apiKEY).toBe('k'.repeat(56));
    expect(built.demoAds).toBe(true);
  });

  test('"origin" stands for the page\'s own origin where there is one', () => {
    const scope = globalThis as { location?: { origin: string } };
    const saved = scope.location;
    scope.location = { origin: 'http://127.0.0.1:4321' };
    expect(buildSettings({ apiEndpoint: 'origin', imageServer: 'origin' })).toMatchObject({
      apiEndpoint: 'http://127.0.0.1:4321',
      imageServer: 'http://127.0.0.1:4321',
    });
    scope.location = saved;
  });
});
