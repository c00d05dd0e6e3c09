/*
 * Stores an object through the Firebase client SDK and fetches it back over plain HTTP by its
 * download URL, against a local cloud and a registered user set up once beforehand.
 */
import { getDownloadURL, getMetadata, ref, uploadBytes } from 'firebase/storage';
import { LocalCloud } from '../src/server';
import { Client, closeAll, makeClient, registeredUser, startTestCloud } from './helpers';

let cloud: LocalCloud;
let client: Client;

beforeAll(async () => {
  cloud = await startTestCloud();
  client = makeClient(cloud, 'storage');
  await registeredUser(client, 'Pic');
});
afterAll(() => closeAll(cloud, [client]));

it('downloads the same bytes that were uploaded, under a name with ":" and spaces', async () => {
  // As 7 and 256 share no factor, the pattern runs through all 256 byte values, 1024 times over,
  // so a body treated as text anywhere on the way would come back changed.
  const bytes = new Uint8Array(256 * 1024).map((_, i) => (i * 7) % 256);
  const object = ref(client.storage, 'profile/profile/2024-03-05 09:07:02.123456my photo.jpg');
  const uploaded = await uploadBytes(object, bytes, { contentType: 'image/jpeg' });
  expect(uploaded.metadata).toMatchObject({
    fullPath: 'profile/profile/2024-03-05 09:07:02.123456my photo.jpg',
    size: bytes.length,
  });

  const url = await getDownloadURL(object);
  const res = await fetch(url);
  expect(res.status).toBe(200);
  expect(res.headers.get('content-type')).toBe('image/jpeg');
  expect(Buffer.from(await res.arrayBuffer()).equals(Buffer.from(bytes))).toBe(true);
  expect((await getMetadata(object)).contentType).toBe('image/jpeg');

  // The token is the key: a wrong one opens nothing.
  const forged = new URL(url);
  forged.searchParams.set('token', 'not-the-token');
  expect((await fetch(forged)).status).toBe(403);
});
