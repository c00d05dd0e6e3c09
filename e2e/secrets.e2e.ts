import { bundleFiles, leaksIn } from './secrets';

// The build carries the video token by design (a build setting; see the README's known limit), and
// nothing else that is secret.
it('the exported web bundle holds no password, no local secret and no signed token but the video token', () => {
  const files = bundleFiles();
  expect(files.some((f) => f.file.endsWith('.js'))).toBe(true);
  const leaks = files.flatMap((f) => leaksIn(f.text, { allowVideoToken: true }).map((what) => `${f.file}: ${what}`));
  expect(leaks).toEqual([]);
});
