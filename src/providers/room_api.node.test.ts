/*
 * Exercises createRoom and roomsUrl without a network, through a fake fetch that gives a fixed
 * reply. The cases settle that the reply's body decides the outcome rather than its status: a room
 * id with status 500 succeeds, and an error text with status 200 fails.
 */
import { createRoom, roomsUrl } from './room_api';

/**
 * The calls array is filled as fetchImpl runs, so a test reads it after awaiting createRoom.
 */
function replying(status: number, body: string) {
  const calls: { url: string; init: RequestInit }[] = [];
  const fetchImpl = (async (url: string, init: RequestInit) => {
    calls.push({ url, init });
    return new Response(body, { status });
  }) as unknown as typeof fetch;
  return { fetchImpl, calls };
}

describe('room creation', () => {
  it.each([
    ['only a room id', 200, '{"roomId":"abc-defg-hijk"}', 'abc-defg-hijk'],
    ['a room id with error null', 200, '{"roomId":"abc-defg-hijk","error":null}', 'abc-defg-hijk'],
    ['an error status whose body has a room id and no error', 500, '{"roomId":"abc-defg-hijk"}', 'abc-defg-hijk'],
  ])('%s yields the room id', async (_case, status, body, expected) => {
    await expect(createRoom(replying(status, body).fetchImpl, 'api.example.com', 'tok')).resolves.toBe(expected);
  });

  it.each([
    ['an error text with status 200', 200, '{"error":"Please login to continue!"}', 'Please login to continue!'],
    ['an error object', 401, '{"statusCode":401,"error":{"code":7}}', { code: 7 }],
  ])('%s fails with the error value itself', async (_case, status, body, expected) => {
    // The rejection is the body's error value, a string or an object, not an Error wrapped around
    // it.
    await expect(createRoom(replying(status, body).fetchImpl, 'api.example.com', 'tok')).rejects.toEqual(expected);
  });

  // An empty body fails as JSON, hence SyntaxError; a numeric room id parses but has the wrong
  // type, hence TypeError.
  it.each([
    ['an empty body', '', SyntaxError],
    ['neither error nor a text room id', '{"roomId":12}', TypeError],
  ])('%s fails', async (_case, body, type) => {
    await expect(createRoom(replying(200, body).fetchImpl, 'api.example.com', 'tok')).rejects.toBeInstanceOf(type);
  });

  it('posts to /v2/rooms over HTTPS with the bare token and nothing else', async () => {
    const { fetchImpl, calls } = replying(200, '{"roomId":"r"}');
    await createRoom(fetchImpl, 'api.example.com', 'a.b.c');
    // Comparing the whole list also fails on a second request, an extra header or a request body.
    expect(calls).toEqual([
      { url: 'https://api.example.com/v2/rooms', init: { method: 'POST', headers: { Authorization: 'a.b.c' } } },
    ]);
  });

  it.each([
    ['api.example.com', 'https://api.example.com/v2/rooms'],
    ['http://api.example.com', 'https://api.example.com/v2/rooms'],
    ['127.0.0.1:9400', 'http://127.0.0.1:9400/v2/rooms'],
    ['localhost:9400', 'http://localhost:9400/v2/rooms'],
  ])('host %s is reached at %s', (host, url) => {
    expect(roomsUrl(host)).toBe(url);
  });
});
