/*
 * Runs the Android project check as part of the test suite and tries its manifest reader on a
 * small sample.
 */
import { describe, expect, it } from 'vitest';
import { check, tags } from '../../scripts/check-android';

// The committed Android project against the web build's configuration (see the script).
describe('the Android project', () => {
  it('matches package.json, capacitor.config.ts and the permissions the app means', () => {
    // The check returns its complaints as a list, so a failure prints what disagrees.
    expect(check()).toEqual([]);
  });

  it('reads manifest elements, skipping comments', () => {
    const xml = `<!-- <uses-permission android:name="a.OLD" /> -->
      <uses-permission android:name="a.B" android:maxSdkVersion="29"/>
      <uses-permission android:name="a.C" tools:node="remove" />`;
    // The commented-out element is missing from the result, and attributes keep their prefixes.
    expect(tags(xml, 'uses-permission')).toEqual([
      { name: 'a.B', attrs: { 'android:name': 'a.B', 'android:maxSdkVersion': '29' } },
      { name: 'a.C', attrs: { 'android:name': 'a.C', 'tools:node': 'remove' } },
    ]);
  });
});
