// Writes assets/images/icons/forword-icon-shimmer.webp: the slide button's hint arrow with its highlight
// sweep (the devices' Animated loop: 1.5 s, ease-in-out, restarting at the left) as an animated picture on
// the white track. Browsers advance animated pictures on the compositor, so the page's main thread stays idle.
// Run: node scripts/make_shimmer.mjs
import sharp from 'sharp';

const SIZE = 72; // three times the 24-unit icon, for sharp edges on dense screens
const FRAMES = 50;
const DURATION_MS = 1500;
const source = 'assets/images/icons/forword-icon.png';
const target = 'assets/images/icons/forword-icon-shimmer.webp';

// Animated.timing's default easing, Easing.inOut(Easing.ease): cubic-bezier(0.42, 0, 0.58, 1).
function easeInOut(t) {
  const bezier = (p1, p2, s) => 3 * p1 * s * (1 - s) ** 2 + 3 * p2 * s ** 2 * (1 - s) + s ** 3;
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 40; i++) {
    const mid = (lo + hi) / 2;
    if (bezier(0.42, 0.58, mid) < t) lo = mid;
    else hi = mid;
  }
  return bezier(0, 1, (lo + hi) / 2);
}

const icon = await sharp(source)
  .resize(SIZE, SIZE, { fit: 'contain', background: { r: 0, g: 0, b: 0, alpha: 0 } })
  .png()
  .toBuffer();
const frames = [];
for (let i = 0; i < FRAMES; i++) {
  const x = -SIZE + 2 * SIZE * easeInOut(i / FRAMES);
  const highlight = `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}">
    <defs><linearGradient id="g" x1="0" x2="1">
      <stop offset="0" stop-color="#fff" stop-opacity="0"/><stop offset="0.5" stop-color="#fff" stop-opacity="0.8"/>
      <stop offset="1" stop-color="#fff" stop-opacity="0"/>
    </linearGradient></defs>
    <rect x="${x.toFixed(2)}" y="0" width="${SIZE}" height="${SIZE}" fill="url(#g)"/></svg>`;
  frames.push(
    await sharp({ create: { width: SIZE, height: SIZE, channels: 4, background: '#ffffff' } })
      .composite([{ input: icon }, { input: Buffer.from(highlight) }])
      .png()
      .toBuffer(),
  );
}
await sharp(frames, { join: { animated: true } })
  .webp({ loop: 0, delay: Array(FRAMES).fill(DURATION_MS / FRAMES), lossless: true })
  .toFile(target);
console.log(`Wrote ${target}.`);
