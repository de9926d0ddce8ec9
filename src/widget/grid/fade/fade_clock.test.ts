import { callAfter } from './fade_clock';

describe("the fades' one clock", () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('each end comes at its own time, a later fade with a shorter length first, a taken-back one never', () => {
    const told: string[] = [];
    callAfter(1000, () => told.push('loader'));
    jest.advanceTimersByTime(100);
    callAfter(500, () => told.push('photo'));
    const takeBack = callAfter(300, () => told.push('taken back'));
    callAfter(300, () => told.push('beside it'));
    takeBack();
    jest.advanceTimersByTime(299);
    expect(told).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(told).toEqual(['beside it']);
    jest.advanceTimersByTime(199);
    expect(told).toEqual(['beside it']);
    jest.advanceTimersByTime(1);
    expect(told).toEqual(['beside it', 'photo']);
    jest.advanceTimersByTime(399);
    expect(told).toEqual(['beside it', 'photo']);
    jest.advanceTimersByTime(1);
    expect(told).toEqual(['beside it', 'photo', 'loader']);
  });
});
