import { COMPILE_HINT, serializerWithCompileHints, withCompileHints } from './compile-hints';

const js = (filename: string, source: string) => ({ filename, type: 'js', metadata: {}, source });
const map = (filename: string, mappings: string) => ({
  filename,
  type: 'map',
  metadata: {},
  source: JSON.stringify({ version: 3, sources: ['/src/a.ts'], mappings }),
});

describe('the compile hint of web chunks', () => {
  test('every web script opens with the hint and its source map moves down the added line', () => {
    const output = {
      artifacts: [
        js('_expo/static/js/web/index-1.js', 'code();'),
        map('_expo/static/js/web/index-1.js.map', 'AAAA,CAAC;AACA'),
        js('_expo/static/js/web/photo-2.js', 'more();'),
        { filename: 'styles.css', type: 'css', metadata: {}, source: 'a{}' },
      ],
      assets: [],
    };
    const hinted = withCompileHints(output, 'web');
    const [index, indexMap, photo, css] = hinted.artifacts;
    expect(index.source).toBe(`${COMPILE_HINT}code();`);
    expect(photo.source).toBe(`${COMPILE_HINT}more();`);
    expect(JSON.parse(indexMap.source).mappings).toBe(';AAAA,CAAC;AACA');
    expect(JSON.parse(indexMap.source).sources).toEqual(['/src/a.ts']);
    expect(css).toBe(output.artifacts[3]);
    expect(index.source.split('\n')[0]).toBe('//# allFunctionsCalledOnLoad');
  });

  test.each([
    ['a phone bundle', { artifacts: [js('index.js', 'code();')] }, 'ios'],
    ['the dev server', 'code();', 'web'],
    ['an output without chunks', { code: 'code();' }, 'web'],
  ])('%s is left as it is', (_, output, platform) => {
    expect(withCompileHints(output, platform)).toBe(output);
  });

  test('the wrapped serializer keeps the markers Expo reads off its own serializer', async () => {
    const expo = Object.assign(async () => ({ artifacts: [js('index.js', 'code();')] }), {
      __expoSerializer: true,
    });
    const wrapped = serializerWithCompileHints(expo);
    expect(wrapped).toHaveProperty('__expoSerializer', true);
    const output = await wrapped('/index.ts', [], { transformOptions: { platform: 'web' } }, {});
    expect(output.artifacts[0].source).toBe(`${COMPILE_HINT}code();`);
  });
});
