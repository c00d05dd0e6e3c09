/*
 * Checks that a glyph is hidden from screen readers unless it carries its own accessibility label.
 */
import { render, screen } from '@testing-library/react-native';

import MaterialCommunityIcons from './material_community_icons';

describe('an icon glyph', () => {
  it.each([
    ['without a name is hidden from screen readers', {}, true],
    ['with a name of its own is read', { accessibilityLabel: 'Camera' }, undefined],
  ])('%s', (_name, props, hidden) => {
    render(<MaterialCommunityIcons name="camera-outline" size={20} testID="glyph" {...props} />);
    // The unnamed glyph is hidden, so the lookup has to include hidden elements to find it.
    const glyph = screen.getByTestId('glyph', { includeHiddenElements: true });
    expect(glyph.props['aria-hidden']).toBe(hidden);
    expect(glyph.props.accessibilityElementsHidden).toBe(hidden);
  });
});
