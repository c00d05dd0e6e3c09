import { firstFaces, laterFaces, loadFontsInOrder } from './load_fonts';

describe('font loading', () => {
  it('asks for the first screens’ weights first and the rest only once those are in', async () => {
    const asked: string[][] = [];
    let releaseFirst = () => {};
    const load = jest.fn((faces: Record<string, number>) => {
      asked.push(Object.keys(faces));
      // The first batch stays pending until the test releases it; the later one resolves at once.
      return asked.length === 1 ? new Promise<void>((resolve) => (releaseFirst = resolve)) : Promise.resolve();
    });

    const done = loadFontsInOrder(load);
    // Gives pending promise callbacks a turn, so a second batch asked for too early would show up
    // in `asked`.
    await Promise.resolve();
    expect(asked).toEqual([Object.keys(firstFaces)]);
    releaseFirst();
    await done;

    expect(asked).toEqual([Object.keys(firstFaces), Object.keys(laterFaces)]);
    // Sorted and compared whole, so a weight that is missing or sits in both batches fails.
    expect([...asked[0], ...asked[1]].sort()).toEqual([
      'Nunito_400Regular',
      'Nunito_500Medium',
      'Nunito_600SemiBold',
      'Nunito_700Bold',
      'Nunito_800ExtraBold',
      'Nunito_900Black',
    ]);
  });

  it('a failed face is printed and start-up goes on', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    await expect(loadFontsInOrder(() => Promise.reject(new Error('offline')))).resolves.toBeUndefined();
    expect(log).toHaveBeenCalledWith('Fonts not loaded: offline');
    log.mockRestore();
  });
});
