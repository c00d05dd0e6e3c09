import { bundleFiles, leaksIn } from './secrets';

// The app carries no video token or secret: join tokens come from the roomToken function per call.
it('the exported web bundle holds no password, no local secret and no signed token', () => {
  const files = bundleFiles();
  expect(files.some((f) => f.file.endsWith('.js'))).toBe(true);
  const leaks = files.flatMap((f) => leaksIn(f.text).map((what) => `${f.file}: ${what}`));
  expect(leaks).toEqual([]);
});
