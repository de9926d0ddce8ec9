/*
 * Tests the choice of filters over a fake preference store that holds texts by key. The
 * constructor starts reading without being awaited, so most tests wait with `settle` before they
 * look; the one about an early choice changes a filter before that wait on purpose. Snapshots show
 * what the pages would get, and `store.texts` shows what was written back.
 */
import { fakePreferenceStore } from '../test-utils/preferences';

import { FILTER_KEYS, FilterChoice, NO_FILTERS } from './search_filters';

/**
 * A timer runs after the promise callbacks already waiting, which gives the loading and saving
 * chains time to finish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the choice of search filters', () => {
  test.each<[string, Record<string, string>, object]>([
    ['nothing kept', {}, NO_FILTERS],
    [
      'a kept choice',
      { [FILTER_KEYS.orientation]: 'portrait', [FILTER_KEYS.color]: 'blue' },
      {
        orientation: 'portrait',
        color: 'blue',
      },
    ],
    // An entry that is not one of the choices (damaged, or from another version) is not chosen.
    ['words that are not choices', { [FILTER_KEYS.size]: 'huge', [FILTER_KEYS.color]: 'Blue' }, NO_FILTERS],
  ])('reads %s from the device at once', async (_, texts, expected) => {
    const store = fakePreferenceStore({}, texts);
    const choice = new FilterChoice(store.obtain);
    // The read is asynchronous, so straight after construction the snapshot is still the very
    // NO_FILTERS object, whatever is kept.
    expect(choice.getSnapshot()).toBe(NO_FILTERS);
    await settle();
    expect(choice.getSnapshot()).toEqual(expected);
    expect(choice.isLoaded).toBe(true);
  });

  test('each change is kept under its own key and tells the listeners once', async () => {
    const store = fakePreferenceStore({ theme: false });
    const choice = new FilterChoice(store.obtain);
    await settle();
    const heard = jest.fn();
    choice.subscribe(heard);
    choice.choose('orientation', 'landscape');
    choice.choose('color', 'red');
    choice.choose('color', 'red');
    choice.clear('orientation');
    await settle();
    // Four calls but three notices: choosing red a second time returns early, before anything is
    // set or saved.
    expect(heard).toHaveBeenCalledTimes(3);
    expect(choice.getSnapshot()).toEqual({ color: 'red' });
    // Clearing a filter saves null under its key, which leaves no entry for the orientation.
    expect(Object.fromEntries(store.texts)).toEqual({ [FILTER_KEYS.color]: 'red' });
    // The theme's entry is its own.
    expect(store.values.get('theme')).toBe(false);
    // "portrait" is a choice of orientation, not of size: values are checked against their own
    // filter.
    expect(() => choice.choose('size', 'portrait')).toThrow(RangeError);
  });

  test('a choice made before the kept one arrives wins', async () => {
    const store = fakePreferenceStore({}, { [FILTER_KEYS.size]: 'large' });
    const choice = new FilterChoice(store.obtain);
    choice.choose('color', 'green');
    await settle();
    // The kept size is not merged in: once a change has been made, the load gives up its whole
    // result.
    expect(choice.getSnapshot()).toEqual({ color: 'green' });
  });

  test('a device store that cannot be read leaves no filter chosen, and the next change asks again', async () => {
    const store = fakePreferenceStore();
    // Fails once only. The choice drops the rejected promise, so `choose` below obtains the store
    // anew and can save.
    store.obtain.mockRejectedValueOnce(new Error('storage down'));
    const consoleError = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const choice = new FilterChoice(store.obtain);
      await settle();
      // `isLoaded` turns true after a failed read as well, so that nobody waits for it forever.
      expect([choice.getSnapshot(), choice.isLoaded]).toEqual([NO_FILTERS, true]);
      choice.choose('size', 'small');
      await settle();
      expect(store.texts.get(FILTER_KEYS.size)).toBe('small');
    } finally {
      consoleError.mockRestore();
    }
  });
});
