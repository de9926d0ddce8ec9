/*
 * Checks how settings are built, which addresses they may hold and when a missing photo source is
 * reported. Most cases call the config module's functions directly with plain objects in place of
 * the environment and the app config. The last group instead evaluates the real Expo config in
 * child processes and looks at the settings it puts in its extra field.
 */
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

import {
  ADMOB_ANDROID_SAMPLE_APP_ID,
  ADMOB_ANDROID_SAMPLE_INTERSTITIAL_ID,
  ADMOB_IOS_SAMPLE_APP_ID,
  ADMOB_IOS_SAMPLE_INTERSTITIAL_ID,
} from '../identifiers';

import { buildSettings, originProblem, photoSourceProblem, secureOrigin, settings } from './config';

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
    // The message has to name the setting, so that the reader knows which one to correct.
    if (found) expect(found).toContain('apiEndpoint');
  });

  test('the endpoint is checked at the moment of use, so a changed setting is seen', () => {
    // settings is one object shared by everything that imports it, so the test puts the endpoint
    // back when it is done.
    const saved = settings.apiEndpoint;
    settings.apiEndpoint = 'http://photos.example';
    expect(() => secureOrigin('apiEndpoint')).toThrow('Setting apiEndpoint must be an https address');
    settings.apiEndpoint = 'https://photos.example';
    expect(secureOrigin('apiEndpoint')).toBe('https://photos.example');
    settings.apiEndpoint = saved;
  });
});

describe('building the settings', () => {
  test('defaults: the Pexels addresses, the published sample ad ids and no App Store listing', () => {
    // The whole object is compared, so a new setting with a default value fails here until it is
    // listed.
    expect(buildSettings()).toEqual({
      apiKEY: '',
      apiEndpoint: 'https://api.pexels.com',
      imageServer: 'https://images.pexels.com',
      storeListingUrl: expect.stringMatching(/^https:\/\//),
      iosStoreListingUrl: '',
      photoServiceDomain: 'pexels.com',
      admobAndroidAppId: ADMOB_ANDROID_SAMPLE_APP_ID,
      admobAndroidInterstitialId: ADMOB_ANDROID_SAMPLE_INTERSTITIAL_ID,
      admobIosAppId: ADMOB_IOS_SAMPLE_APP_ID,
      admobIosInterstitialId: ADMOB_IOS_SAMPLE_INTERSTITIAL_ID,
      demoAds: false,
      demoAdServer: '',
      requestStallMs: 15000,
      requestDeadlineMs: 30000,
    });
  });

  // Values arrive as text, as environment variables do. Zero, negative numbers and words fall back
  // to the default of 15000 rather than giving a time-out that fires at once or never.
  test.each<[unknown, number]>([
    ['3000', 3000],
    ['0', 15000],
    ['-5', 15000],
    ['soon', 15000],
  ])('the stall time-out %p gives %d ms', (value, expected) => {
    expect(buildSettings({ requestStallMs: value }).requestStallMs).toBe(expected);
  });

  // A fraction is not rounded: 1.5 gives the default of 30000, as an empty value does.
  test.each<[unknown, number]>([
    ['45000', 45000],
    ['0', 30000],
    ['1.5', 30000],
    ['', 30000],
  ])('the request deadline %p gives %d ms', (value, expected) => {
    expect(buildSettings({ requestDeadlineMs: value }).requestDeadlineMs).toBe(expected);
  });

  test('the environment comes before the app config; empty values count as unset; trailing slashes go', () => {
    // The first argument stands for the environment, the second for the app config. The empty
    // apiKEY in the first lets the 56-character key of the second through, while the text 'true'
    // wins over false and comes out as a boolean.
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
    // The location must be in place before buildSettings runs, because the word origin is replaced
    // during that call.
    scope.location = { origin: 'http://127.0.0.1:4321' };
    expect(
      buildSettings({ apiEndpoint: 'origin', imageServer: 'origin', demoAdServer: 'origin' }),
    ).toMatchObject({
      apiEndpoint: 'http://127.0.0.1:4321',
      imageServer: 'http://127.0.0.1:4321',
      demoAdServer: 'http://127.0.0.1:4321',
    });
    scope.location = saved;
  });
});

describe('photo source', () => {
  test.each([
    ['a Pexels key', { apiKEY: 'k'.repeat(56) }, false],
    ['a gateway endpoint without a key', { apiEndpoint: 'https://photos.example' }, false],
    ['the demo service', { apiEndpoint: 'http://127.0.0.1:8765', apiKEY: 'demo' }, false],
    ['neither key nor endpoint', {}, true],
  ])('%s: reported %p', (_name, source, reported) => {
    // The source is passed as the environment, so whatever a case leaves out takes its default.
    // The last case therefore has the Pexels address with an empty key, which is the combination
    // that gets reported.
    const problem = photoSourceProblem(buildSettings(source));
    expect(problem === undefined ? false : problem.startsWith('No photo source')).toBe(reported);
  });
});

// The demo fallback as app.config.ts decides it, read the way Expo reads it (in a fresh process each
// time: Expo keeps the first evaluation of the config for the life of a process).
describe('the Expo config', () => {
  // Returns the settings the Expo config yields under the given variables, which are laid over
  // those of the test run.
  function demoSettingsOf(env: Record<string, string | undefined>): Record<string, unknown> {
    const childEnv: Record<string, string | undefined> = { ...process.env, ...env };
    // An undefined value in a case means that the variable is absent for the child, even when the
    // shell running the tests has it set.
    for (const name of Object.keys(childEnv)) if (childEnv[name] === undefined) delete childEnv[name];
    // The child's output is parsed as JSON, so the script prints the settings and nothing else.
    const script =
      "const { getConfig } = require('expo/config');" +
      'const { exp } = getConfig(process.cwd(), { isPublicConfig: true, skipSDKVersionRequirement: true });' +
      'process.stdout.write(JSON.stringify(exp.extra.settings));';
    // The script looks for the config in its working directory, hence the repository root here. A
    // config that throws makes the child exit with an error, and execFileSync then throws and
    // fails the test.
    const out = execFileSync(process.execPath, ['-e', script], {
      cwd: join(__dirname, '..'),
      env: childEnv as NodeJS.ProcessEnv,
    });
    // JSON leaves out undefined fields, so a setting the config does not give reads as undefined
    // here, which the cases without a demo endpoint expect.
    return JSON.parse(out.toString()) as Record<string, unknown>;
  }
  const demoEndpointOf = (env: Record<string, string | undefined>) => demoSettingsOf(env).apiEndpoint;

  // Removes a key or demo address inherited from the developer's shell, which would otherwise
  // decide the outcome.
  const keyless = { EXPO_PUBLIC_PEXELS_API_KEY: undefined, SKYLOOM_DEMO_URL: undefined };
  test.each([
    ['development, no key', { NODE_ENV: 'development' }, 'http://127.0.0.1:8765'],
    ['release, no key, demo address named', { NODE_ENV: 'production', SKYLOOM_DEMO_URL: 'origin' }, 'origin'],
    ['release, no key', { NODE_ENV: 'production' }, undefined],
    ['no NODE_ENV, no key', { NODE_ENV: undefined }, undefined],
    ['development with a key', { NODE_ENV: 'development', EXPO_PUBLIC_PEXELS_API_KEY: 'k' }, undefined],
  ])('%s: demo endpoint %p', (_name, env, endpoint) => {
    // The case is spread last so that it can set again what keyless removed. With SKYLOOM_DEMO_URL
    // as 'origin' the config hands the word on unchanged, and buildSettings turns it into an
    // address later.
    expect(demoEndpointOf({ ...keyless, ...env })).toBe(endpoint);
  });

  // `npm start` runs the photos through the gateway; the demo ads still come from the demo service.
  test.each([
    ['through the gateway', { SKYLOOM_GATEWAY_URL: 'http://127.0.0.1:8787' }, 'http://127.0.0.1:8787'],
    ['straight to the demo service', { SKYLOOM_GATEWAY_URL: undefined }, 'http://127.0.0.1:8765'],
  ])('photos %s: the demo ad server is the demo service', (_name, env, apiEndpoint) => {
    const demo = { ...keyless, NODE_ENV: 'development', SKYLOOM_DEMO_URL: 'http://127.0.0.1:8765', ...env };
    // Only the photo endpoint moves with the gateway, from port 8765 to 8787; images and ads stay
    // on 8765 in both cases.
    expect(demoSettingsOf(demo)).toMatchObject({
      apiEndpoint,
      imageServer: 'http://127.0.0.1:8765',
      demoAds: true,
      demoAdServer: 'http://127.0.0.1:8765',
    });
  });
});
