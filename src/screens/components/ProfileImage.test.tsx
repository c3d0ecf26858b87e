/*
 * Checks which picture ProfileImage draws and how often it calls getImage on the fake directory.
 * Each test first sets what getImage answers, then renders, lets the promises settle and compares
 * the drawn source with the photo's data or the default. The cases follow a photo through its
 * life: fetched, shared between pictures, drawn from memory, overtaken by another address, or not
 * to be had.
 */
import React from 'react';
import { act, render, screen } from '@testing-library/react-native';
import { ProfileImage } from './ProfileImage';
import { FakeDirectory, fakeInteractors, renderWith } from '../testing/fakes';
import { InteractorProvider } from './InteractorContext';

/**
 * A plain number is a valid image source in React Native, so a check against it cannot be met by a
 * fetched photo, which is drawn as an object with a uri.
 */
const avatar = 42;

/**
 * The empty async act lets the getImage promise settle and the redraw it causes finish, so callers
 * can check the result at once.
 */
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
    // The source is a new object with the same address. The hook compares the address string and
    // not the object, so this must not start a second download.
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

  it('draws a photo fetched before in the first pass of a new picture, asking once for pictures shown together', async () => {
    const data = new FakeDirectory();
    data.getImage.mockResolvedValue('data:image/png;base64,BBBB');
    const photo = { uri: 'https://directory.example/photo/3.png' };
    // Both pictures ask while the first download is still running; the second one joins the
    // promise already held for that address.
    const first = renderWith(
      <>
        <ProfileImage testID="one" source={photo} defaultImage={avatar} />
        <ProfileImage testID="two" source={photo} defaultImage={avatar} />
      </>,
      data,
    );
    await act(async () => undefined);
    expect(data.getImage).toHaveBeenCalledTimes(1);
    first.unmount();

    // Nothing is awaited after this render, so the photo can only come from what the unmounted
    // pictures left in memory.
    renderWith(<ProfileImage testID="again" source={photo} defaultImage={avatar} />, data);
    expect(screen.getByTestId('again').props.source).toEqual({ uri: 'data:image/png;base64,BBBB' });
    expect(data.getImage).toHaveBeenCalledTimes(1);
  });

  it('does not draw a photo fetched for another address over the picture that was asked for later', async () => {
    const data = new FakeDirectory();
    let answer!: (value: string) => void;
    // The first call stays pending until the test calls answer, and the second fails, so the later
    // address never gets a photo of its own.
    data.getImage.mockImplementationOnce(() => new Promise<string>((resolve) => (answer = resolve)));
    data.getImage.mockRejectedValueOnce(new Error('offline'));
    const picture = (uri: string) => (
      <InteractorProvider value={fakeInteractors({ data })}>
        <ProfileImage testID="picture" source={{ uri }} defaultImage={avatar} />
      </InteractorProvider>
    );
    const { rerender } = render(picture('https://directory.example/photo/4.png'));
    rerender(picture('https://directory.example/photo/5.png'));
    // The late answer belongs to 4.png while 5.png is now asked for. It causes a redraw, but the
    // lookup by the new address finds nothing and the default stays.
    await act(async () => answer('data:image/png;base64,CCCC'));
    expect(screen.getByTestId('picture').props.source).toBe(avatar);
  });

  // The first address is turned down by isHttpUrl before any download, so only the second case
  // reaches the rejected getImage.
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
