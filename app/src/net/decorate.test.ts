/*
 * Checks the query string that decoration adds to a base URL: the fixed order of its pairs, the
 * encoding of their values and the whole-number timestamp.
 */
import { describe, expect, it } from 'vitest';
import { decorateUrl, decorationQuery } from './decorate';

const device = { appId: 'com.tavrin.driver', version: '1.0.0', os: 'android', uuid: 'abc-123' };

describe('query decoration', () => {
  it('writes the five pairs in order, plain values as they are', () => {
    expect(decorateUrl('http://h:8080/', device, 1766480000123)).toBe(
      'http://h:8080/?appId=com.tavrin.driver&version=1.0.0&os=android&uuid=abc-123&timestamp=1766480000123',
    );
  });

  it('percent-encodes values that would change the address', () => {
    const q = decorationQuery(
      { ...device, os: 'iOS 17', uuid: 'x&timestamp=1#frag?', version: '中' },
      5,
    );
    expect(q).toBe(
      '?appId=com.tavrin.driver&version=%E4%B8%AD&os=iOS%2017&uuid=x%26timestamp%3D1%23frag%3F&timestamp=5',
    );
    // Parsing the result back shows what the encoding protects: left raw, this uuid would add a
    // second timestamp pair, and its # would turn the rest into a fragment.
    const url = new URL('http://h/' + q);
    expect([...url.searchParams.keys()]).toEqual(['appId', 'version', 'os', 'uuid', 'timestamp']);
    expect(url.searchParams.get('uuid')).toBe('x&timestamp=1#frag?');
    expect(url.hash).toBe('');
  });

  it('writes the timestamp as a decimal integer', () => {
    // Math.trunc drops the fraction rather than rounding, so 1766480000123.7 still ends in 123.
    expect(decorationQuery(device, 1766480000123.7)).toMatch(/&timestamp=1766480000123$/);
  });
});
