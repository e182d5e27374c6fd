/*
 * Builds minimal picture headers byte by byte and checks the width and height `tamanhoAnunciado`
 * reads from them, or null when it finds none. The helpers return plain number arrays, which each
 * row spreads together in file order and, except for the too-short row, passes through `pad`. No
 * row holds decodable picture data.
 */
import { describe, expect, it } from 'vitest';
import { tamanhoAnunciado } from './imagens';

const ascii = (s: string) => [...s].map((c) => c.charCodeAt(0));
const be16 = (n: number) => [n >> 8, n & 255];
/**
 * The unsigned shift keeps the top byte in 0 to 255; 10000 becomes 0, 0, 39, 16.
 */
const be32 = (n: number) => [n >>> 24, (n >> 16) & 255, (n >> 8) & 255, n & 255];
const le16 = (n: number) => [n & 255, n >> 8];
/**
 * WebP extended stores each side minus one, so 9999 (15, 39, 0) is expected back as 10000.
 */
const le24 = (n: number) => [n & 255, (n >> 8) & 255, (n >> 16) & 255];
const le32 = (n: number) => [...le16(n & 0xffff), ...le16(n >>> 16)];
/**
 * Zero-fills to 64 bytes because the parser answers null below 30; longer input is kept whole.
 */
const pad = (b: number[], n = 64) => new Uint8Array([...b, ...new Array(Math.max(0, n - b.length)).fill(0)]);

describe('sizes announced by picture headers', () => {
  it.each([
    ['PNG', pad([0x89, ...ascii('PNG\r\n\x1a\n'), ...be32(13), ...ascii('IHDR'), ...be32(10000), ...be32(7000)]), { w: 10000, h: 7000 }],
    ['GIF', pad([...ascii('GIF89a'), ...le16(640), ...le16(480)]), { w: 640, h: 480 }],
    [
      'JPEG with an APP0 segment before the frame',
      pad([0xff, 0xd8, 0xff, 0xe0, ...be16(16), ...ascii('JFIF\0'), ...new Array(9).fill(0), 0xff, 0xc2, ...be16(17), 8, ...be16(3000), ...be16(12000)]),
      { w: 12000, h: 3000 },
    ],
    ['JPEG that never reaches a frame', pad([0xff, 0xd8, 0xff, 0xe1, ...be16(200)]), null],
    ['WebP lossy', pad([...ascii('RIFF'), 0, 0, 0, 0, ...ascii('WEBPVP8 '), ...new Array(10).fill(0), ...le16(1920), ...le16(1080)]), { w: 1920, h: 1080 }],
    ['WebP extended', pad([...ascii('RIFF'), 0, 0, 0, 0, ...ascii('WEBPVP8X'), 0, 0, 0, 0, 0, 0, 0, 0, ...le24(9999), ...le24(4999)]), { w: 10000, h: 5000 }],
    ['WebP lossless', pad([...ascii('RIFF'), 0, 0, 0, 0, ...ascii('WEBPVP8L'), 0, 0, 0, 0, 0x2f, 0x3f, 0xc0, 0x0f, 0x00]), { w: 64, h: 64 }],
    ['BMP stored top-down', pad([...ascii('BM'), ...new Array(16).fill(0), ...le32(800), ...le32(-600 >>> 0)]), { w: 800, h: 600 }],
    ['AVIF', pad([0, 0, 0, 24, ...ascii('ftypavif'), 0, 0, 0, 0, 0, 0, 0, 20, ...ascii('ispe'), 0, 0, 0, 0, ...be32(8000), ...be32(6000)]), { w: 8000, h: 6000 }],
    ['something else', pad(ascii('not a picture at all, really not')), null],
    ['too short', new Uint8Array([0x89, 0x50]), null],
  ])('%s', (_name, bytes, want) => {
    expect(tamanhoAnunciado(bytes)).toEqual(want);
  });
});
