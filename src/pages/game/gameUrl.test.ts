/*
 * Checks that gameAddress returns an absolute http(s) address trimmed but otherwise unchanged, and
 * the empty text for anything else.
 */
import { gameAddress } from './gameUrl';

describe('gameAddress', () => {
  // The 3000-character path exceeds the 2048 limit; "/game/" fails because URL parsing has no base
  // address.
  it.each<[unknown, string]>([
    ['https://game.example.com/play?x=1#a', 'https://game.example.com/play?x=1#a'],
    ['http://10.0.2.2:8080/game/', 'http://10.0.2.2:8080/game/'],
    [' https://g.example/ ', 'https://g.example/'],
    ['', ''],
    [null, ''],
    [7, ''],
    ['<b>game</b>', ''],
    ['https://g.example/' + 'x'.repeat(3000), ''],
    ['javascript:alert(1)', ''],
    ['file:///sdcard/x.html', ''],
    ['/game/', ''],
  ])('%j reads as %j', (value, address) => {
    expect(gameAddress(value)).toBe(address);
  });
});
