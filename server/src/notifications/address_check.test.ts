import { describe, expect, it } from 'vitest';
import { isPublicAddress, publicAddresses, RefusedAddressError } from './address_check.ts';

describe('push addresses', () => {
  it.each([
    ['127.0.0.1', false],
    ['127.255.0.9', false],
    ['10.1.2.3', false],
    ['172.16.0.1', false],
    ['172.31.255.255', false],
    ['172.32.0.1', true],
    ['192.168.1.10', false],
    ['169.254.169.254', false],
    ['100.64.0.1', false],
    ['0.0.0.0', false],
    ['224.0.0.1', false],
    ['255.255.255.255', false],
    ['198.18.0.1', false],
    ['8.8.8.8', true],
    ['142.250.180.10', true],
    ['::1', false],
    ['::', false],
    ['fe80::1', false],
    ['fe80::1%eth0', false],
    ['fc00::1', false],
    ['fd12:3456::1', false],
    ['ff02::1', false],
    ['2001:db8::1', false],
    ['::ffff:127.0.0.1', false],
    ['::ffff:7f00:1', false],
    ['::ffff:10.0.0.1', false],
    ['::ffff:8.8.8.8', true],
    ['::127.0.0.1', false],
    ['64:ff9b::a9fe:a9fe', false],
    ['2002:c0a8:0101::1', false],
    ['2002:0808:0808::1', true],
    ['2a00:1450:4009:81f::200e', true],
    ['not an address', false],
  ])('%s is public: %s', (address, expected) => {
    expect(isPublicAddress(address)).toBe(expected);
  });

  it.each([
    ['a name of the loopback', [{ address: '127.0.0.1', family: 4 }]],
    [
      'a name of a private and a public address',
      [
        { address: '8.8.8.8', family: 4 },
        { address: '10.0.0.5', family: 4 },
      ],
    ],
    ['a name of a mapped loopback', [{ address: '::ffff:127.0.0.1', family: 6 }]],
    ['a name of no address', []],
  ])('refuses %s after resolving it', async (_what, answer) => {
    await expect(publicAddresses('push.example.org', async () => answer)).rejects.toBeInstanceOf(
      RefusedAddressError,
    );
  });

  it('takes a name of public addresses and literals in brackets', async () => {
    const found = await publicAddresses('push.example.org', async () => [
      { address: '2a00:1450:4009:81f::200e', family: 6 },
    ]);
    expect(found).toEqual([{ address: '2a00:1450:4009:81f::200e', family: 6 }]);
    await expect(publicAddresses('[::1]')).rejects.toBeInstanceOf(RefusedAddressError);
  });
});
