/*
 * Checks how three record classes decode plain maps and encode themselves again, with no server
 * involved. Tables of cases hand a map to `fromJson` and expect either certain field values or a
 * TypeError. The UserModel and IncommingCallModal groups also pin the key order of `toJson`, so
 * reordering its keys fails here.
 */
import { Timestamp } from 'firebase/firestore/lite';

import { StatusType } from './status_type';
import { IncommingCallModal } from './incomming_call_modal';
import { MeetingUser } from './meeting_user';
import { UserModel } from './user_model';

/**
 * Valid as it stands, so a case can spread it and spoil a single key. It has no `id`, which lets
 * it double as the caller's document inside a call request.
 */
const full = {
  name: 'Ann',
  email: 'ann@example.com',
  photoURL: 'p',
  phone: '123',
  uid: 'u1',
  callingId: 'r1',
  status: 'online',
};

describe('UserModel', () => {
  it.each([
    [
      'missing optional keys give ""',
      { name: 'Ann', email: 'a@x.io', uid: 'u1' },
      { photoURL: '', phone: '', callingId: '', status: StatusType.offline },
    ],
    [
      'null optional keys give ""',
      { ...full, photoURL: null, phone: null, callingId: null },
      { photoURL: '', phone: '', callingId: '' },
    ],
    ['"online" decodes as online', full, { status: StatusType.online }],
    ['"Online" decodes as offline', { ...full, status: 'Online' }, { status: StatusType.offline }],
    ['an unknown status decodes as offline', { ...full, status: 'busy' }, { status: StatusType.offline }],
    ['other keys are ignored', { ...full, extra: 1 }, { uid: 'u1' }],
  ])('%s', (_case, map, expected) => {
    // Only the fields listed in the row are compared, so a row names just those its input affects.
    expect(UserModel.fromJson(map)).toMatchObject(expected);
  });

  it.each([
    ['name missing', { email: 'a', uid: 'u' }],
    ['email null', { name: 'A', email: null, uid: 'u' }],
    ['uid not text', { name: 'A', email: 'a', uid: 7 }],
    ['phone not text', { ...full, phone: 5 }],
  ])('fails when %s', (_case, map) => {
    // DecodeError extends TypeError, so this accepts the strict readers' failure. With `uid: 7`
    // the number is rejected, not turned into "7".
    expect(() => UserModel.fromJson(map)).toThrow(TypeError);
  });

  it('encodes exactly the seven keys in order and round-trips', () => {
    // The extra key would show up in the key list below if decoding carried it along.
    const record = UserModel.fromJson({ ...full, extra: 'x' });
    expect(Object.keys(record.toJson())).toEqual(['name', 'email', 'photoURL', 'phone', 'uid', 'callingId', 'status']);
    expect(UserModel.fromJson(record.toJson())).toEqual(record);
  });
});

describe('MeetingUser', () => {
  it.each([
    ['"id" wins over "uid"', { name: 'A', email: 'a', id: 'i', uid: 'u' }, 'i'],
    ['"uid" stands in for a missing "id"', { name: 'A', email: 'a', uid: 'u' }, 'u'],
    ['"uid" stands in for a null "id"', { name: 'A', email: 'a', id: null, uid: 'u' }, 'u'],
    ['neither gives ""', { name: 'A', email: 'a' }, ''],
  ])('%s', (_case, map, id) => {
    expect(MeetingUser.fromJson(map).id).toBe(id);
  });

  it('fails on a non-text id', () => {
    expect(() => MeetingUser.fromJson({ name: 'A', email: 'a', id: 3 })).toThrow(TypeError);
  });
});

describe('IncommingCallModal', () => {
  const createdAt = Timestamp.fromMillis(1_700_000_000_000);
  const request = { recieverId: 'me', callerId: 'c1', status: 'pending', callingId: 'room', createdAt };

  it('takes its id from the document and the caller summary id from the caller document "uid"', () => {
    const modal = IncommingCallModal.fromJson({ ...request, id: 'doc-1', user: { ...full, uid: 'c1' } });
    expect(modal.id).toBe('doc-1');
    expect(modal.user.id).toBe('c1');
    // `toBe` asks for the very same Timestamp object, so decoding has to hand it through; an equal
    // copy would fail.
    expect(modal.createdAt).toBe(createdAt);
    expect(Object.keys(modal.toJson())).toEqual([
      'id',
      'recieverId',
      'callerId',
      'status',
      'createdAt',
      'callingId',
      'user',
    ]);
  });

  it.each([
    ['no user', { ...request, id: 'd' }],
    ['createdAt not a timestamp', { ...request, id: 'd', user: full, createdAt: '2024-01-01' }],
    ['callingId missing', { ...request, id: 'd', user: full, callingId: undefined }],
  ])('fails with %s', (_case, map) => {
    // Spreading `callingId: undefined` leaves the key present but without a value, which a reader
    // that looks up `map[key]` cannot tell from an absent key.
    expect(() => IncommingCallModal.fromJson(map)).toThrow(TypeError);
  });
});
