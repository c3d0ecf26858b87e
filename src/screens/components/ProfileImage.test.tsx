import React from 'react';
import { act, screen } from '@testing-library/react-native';
import { ProfileImage } from './ProfileImage';
import { FakeDirectory, renderWith } from '../testing/fakes';

const avatar = 42;

async function mount(source: { uri: string } | number, data = new FakeDirectory()) {
  const utils = renderWith(<ProfileImage testID="picture" source={source} defaultImage={avatar} />, data);
  await act(async () => undefined);
  return { ...utils, data };
}

describe('ProfileImage', () => {
  it('draws the photo the interactor fetched, once per address', async () => {
    const data = new FakeDirectory();
    data.getImage.mockResolvedValue('data:image/png;base64,AAAA');
    const { rerender } = await mount({ uri: 'https://directory.example/photo/1.png' }, data);
    expect(screen.getByTestId('picture').props.source).toEqual({ uri: 'data:image/png;base64,AAAA' });
    rerender(
      <ProfileImage
        testID="picture"
        source={{ uri: 'https://directory.example/photo/1.png' }}
        defaultImage={avatar}
      />,
    );
    await act(async () => undefined);
    expect(data.getImage).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['an address that is not absolute', { uri: 'photo.png' }],
    ['a failed download', { uri: 'https://directory.example/photo/2.png' }],
  ])('keeps the default picture for %s', async (_case, source) => {
    const data = new FakeDirectory();
    data.getImage.mockRejectedValue(new Error('offline'));
    await mount(source, data);
    expect(screen.getByTestId('picture').props.source).toBe(avatar);
  });
});
