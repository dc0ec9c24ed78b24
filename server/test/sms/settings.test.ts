/*
 * Builds SMS services and settings from plain objects standing in for environment variables, then
 * checks the gateway kind and limits that result. Missing variables fall back to defaults, and
 * unusable ones make loading throw with a message that helps find the variable.
 */
import { describe, expect, it } from 'vitest';
import { SMS_POLICY } from '../../src/sms/policy.js';
import { createSmsServices } from '../../src/sms/services.js';
import { loadSmsSettings } from '../../src/sms/settings.js';
import { useTestApp } from '../helpers/app.js';

describe('SMS settings', () => {
  const t = useTestApp();

  it('choose the development gateway and the default limits unless told otherwise', () => {
    const sms = createSmsServices(t.current.services, {});
    expect(sms.gateway.kind).toBe('development');
    expect(sms.policy).toEqual(SMS_POLICY);
  });

  it('choose the HTTP gateway and other limits by the environment', () => {
    // Values arrive as strings and leave as numbers; the resend wait is also converted from
    // seconds to milliseconds, so '5' becomes 5000.
    const sms = createSmsServices(t.current.services, {
      TAVRIN_SMS_MODE: 'http',
      TAVRIN_SMS_HTTP_URL: 'https://sms.example/send',
      TAVRIN_SMS_RESEND_SECONDS: '5',
      TAVRIN_SMS_PER_NUMBER_PER_DAY: '3',
      TAVRIN_SMS_PER_ADDRESS_PER_HOUR: '7',
      TAVRIN_SMS_NUMBER_CEILING_PER_DAY: '12',
    });
    expect(sms.gateway.kind).toBe('http');
    expect(sms.policy).toMatchObject({
      resendMs: 5000,
      perNumberPerDay: 3,
      perAddressPerHour: 7,
      numberCeilingPerDay: 12,
    });
    // The ceiling follows a raised share unless it is set itself.
    expect(loadSmsSettings({ TAVRIN_SMS_PER_NUMBER_PER_DAY: '60' }).numberCeilingPerDay).toBe(60);
  });

  // Mode 'http' without a URL fails, and so does a bad URL with no mode given. In the last row
  // both numbers are valid alone, but a ceiling of 9 is below the share of 10.
  it.each([
    [{ TAVRIN_SMS_MODE: 'carrier-pigeon' }, /TAVRIN_SMS_MODE/],
    [{ TAVRIN_SMS_MODE: 'http' }, /TAVRIN_SMS_HTTP_URL is required/],
    [{ TAVRIN_SMS_HTTP_URL: 'ftp://sms.example' }, /http:\/\/ or https:\/\//],
    [{ TAVRIN_SMS_RESEND_SECONDS: '0' }, /TAVRIN_SMS_RESEND_SECONDS/],
    [{ TAVRIN_SMS_PER_NUMBER_PER_DAY: 'many' }, /TAVRIN_SMS_PER_NUMBER_PER_DAY/],
    [
      { TAVRIN_SMS_PER_NUMBER_PER_DAY: '10', TAVRIN_SMS_NUMBER_CEILING_PER_DAY: '9' },
      /TAVRIN_SMS_NUMBER_CEILING_PER_DAY must not be below/,
    ],
  ])('refuse %j', (env, message) => {
    expect(() => loadSmsSettings(env)).toThrow(message);
  });
});
