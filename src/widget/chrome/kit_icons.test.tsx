import { render, screen } from '@testing-library/react-native';

import KitIcon from './kit_icons';

describe("the kit's named icons on the web", () => {
  test.each([
    ['a Material Icons name the app has an outline for', 'search', 'icon-search'],
    ["the kit's own back arrow", 'arrow-left', 'icon-arrow-back'],
  ])('%s is drawn from its outline', (_, name, drawn) => {
    render(<KitIcon name={name} size={24} color="#000" />);
    expect(screen.getByTestId(drawn, { includeHiddenElements: true })).toBeOnTheScreen();
  });

  test('a name without an outline is reported once and keeps its place', () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    render(<KitIcon name="magnify" size={20} testID="kit-icon" />);
    render(<KitIcon name="magnify" size={20} testID="kit-icon" />);
    expect(error).toHaveBeenCalledTimes(1);
    expect(error.mock.calls[0][0]).toContain('"magnify"');
    expect(screen.getByTestId('kit-icon', { includeHiddenElements: true })).toHaveStyle({
      width: 20,
      height: 20,
    });
    error.mockRestore();
  });
});
