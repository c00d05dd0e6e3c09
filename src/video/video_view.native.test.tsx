/*
 * Renders the device view with a fake track and checks the props its native video surface
 * receives, once for a local and once for a remote track.
 */
import { render, screen } from '@testing-library/react-native';

import { fakeTrack } from '../../test/videosdk_fakes';
import { VideoView } from './video_view.native';

describe('VideoView on devices', () => {
  it.each([
    ['the local camera, mirrored, above the rest', false, true, 1],
    ['a remote picture, as it comes', true, false, 0],
  ])('draws %s', (_, remote, mirrored, zOrder) => {
    // The view counts a track as local only when `remote` is exactly false; with the flag
    // undefined, zOrder would be 0.
    const track = { ...fakeTrack('video', 'track-7'), remote };
    render(<VideoView stream={{ id: 's', kind: 'video', track }} mirrored={mirrored} testID="picture" />);

    expect(screen.getByTestId('picture')).toBeTruthy();
    expect(screen.getByTestId('rtc-view').props).toMatchObject({
      streamURL: 'stream:track-7',
      objectFit: 'cover',
      mirror: mirrored,
      zOrder,
    });
  });
});
