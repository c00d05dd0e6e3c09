import { colorSchemeFromSeed, textStyles } from './theme';

describe('theme', () => {
  // The classic tonal-palette light scheme for the seed; the newer "tonal spot" scheme would mute it.
  it.each([
    ['primary', '#6927f8'],
    ['onPrimary', '#ffffff'],
    ['primaryContainer', '#e8deff'],
    ['secondary', '#615b71'],
    ['tertiary', '#7d5261'],
    ['error', '#ba1a1a'],
    ['surface', '#fffbff'],
    ['outline', '#79757f'],
    ['inversePrimary', '#cdbdff'],
  ])('%s is %s', (role, value) => {
    expect(colorSchemeFromSeed('#7033FF')[role as 'primary']).toBe(value);
  });

  it('body small is 12, regular, grey, in Nunito', () => {
    expect(textStyles.bodySmall).toEqual({
      fontFamily: 'Nunito_400Regular',
      fontSize: 12,
      fontWeight: '400',
      color: '#9C9C9C',
    });
  });
});
