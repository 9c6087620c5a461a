import { describe, expect, it } from 'vitest';
import { avatarObjectName, pictureExtension } from './file_names.ts';

describe('picture names', () => {
  it.each([
    ['foto.jpg', 'jpg'],
    ['IMG_0001.JPEG', 'JPEG'],
    ['archive.tar.png', 'png'],
    ['webp', 'webp'],
    ['../../evil', 'jpg'],
    ['x.png/../../../secret', 'jpg'],
    ['a.b/c', 'jpg'],
    ['photo.', 'jpg'],
    ['photo.verylong', 'jpg'],
    ['photo.p%2e', 'jpg'],
    ['photo.jp g', 'jpg'],
    ['', 'jpg'],
  ])('%j gives the extension %j', (name, ext) => {
    expect(pictureExtension(name)).toBe(ext);
  });

  it('keeps the object in the user folder whatever the picked name', () => {
    for (const name of ['../../other-user/avatar.png', '/etc/passwd', 'a\u0000.png', 'x/../../y.gif']) {
      const object = avatarObjectName('u1', name);
      expect(object).toMatch(/^u1\/avatar\.[A-Za-z0-9]{1,5}$/);
    }
    expect(avatarObjectName('u1', 'me.png')).toBe('u1/avatar.png');
  });
});
