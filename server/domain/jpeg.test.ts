/*
 * Runs `jpegSize` over small files built in memory, most of them damaged in one chosen way, and
 * expects either the picture's size or null.
 */
import { describe, expect, it } from 'vitest';
import { jpegBytes } from '../testing';
import { jpegSize } from './jpeg';

const valid = jpegBytes(640, 480);
const withoutEnd = valid.subarray(0, valid.length - 2);
// A file that only starts like a JPEG: a browser sniffing it would find a page.
const htmlBehindMagic = Buffer.concat([
  Buffer.from([0xff, 0xd8, 0xff]),
  Buffer.from('<html><script>alert(1)</script></html>'),
  Buffer.from([0xff, 0xd9]),
]);
/**
 * The scan header's length of 4 fits in the file, so the walk reaches it and returns a size that
 * is still null.
 */
const scanBeforeFrame = Buffer.from([0xff, 0xd8, 0xff, 0xda, 0x00, 0x04, 0x01, 0x00, 0x55, 0xff, 0xd9]);
const zeroWidth = jpegBytes(0, 480);
// A segment whose length runs past the end of the file.
const truncated = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x40, 0x00, 0x00, 0xff, 0xd9]);
/**
 * Puts a second frame header, cut from a 2 by 2 picture, straight after the first; it is refused
 * because a size is already set.
 */
const twoFrames = (() => {
  const frame = jpegBytes(2, 2).subarray(20, 33);
  return Buffer.concat([valid.subarray(0, 33), frame, valid.subarray(33)]);
})();

describe('jpegSize', () => {
  // The HTML case fails on length too: the "ht" after "<" reads as 0x6874, or 26740 bytes.
  it.each([
    ['a whole baseline file', valid, { width: 640, height: 480 }],
    [
      'fill bytes before a marker',
      Buffer.concat([valid.subarray(0, 2), Buffer.from([0xff]), valid.subarray(2)]),
      { width: 640, height: 480 },
    ],
    ['a file without end of image', withoutEnd, null],
    ['"FF D8 FF" followed by HTML', htmlBehindMagic, null],
    ['a scan before any frame header', scanBeforeFrame, null],
    ['a frame of width 0', zeroWidth, null],
    ['a segment longer than the file', truncated, null],
    ['two frame headers', twoFrames, null],
    ['an empty file', Buffer.alloc(0), null],
  ])('reads %s as %j', (_case, bytes, size) => {
    expect(jpegSize(bytes)).toEqual(size);
  });
});
