import { DEMO_API_KEY_DEFAULT, startDemoService, type DemoService } from '../../demo/server';
import { settings } from '../config';

/**
 * Starts the demo photo service on 127.0.0.1 for the file's tests and points the settings at it.
 * Returns a getter for the running service and a reader of the API paths asked so far.
 */
export function withDemoService() {
  let demo: DemoService;
  beforeAll(async () => {
    demo = await startDemoService({ port: 0 });
    settings.apiEndpoint = demo.url;
    settings.imageServer = demo.url;
    settings.apiKEY = DEMO_API_KEY_DEFAULT;
  });
  afterAll(() => demo.close());
  beforeEach(() => {
    demo.clearLog();
    demo.resetSwitches();
  });
  return {
    service: () => demo,
    apiRequests: () =>
      demo
        .log()
        .filter((entry) => entry.kind === 'api')
        .map((entry) => entry.path),
  };
}
