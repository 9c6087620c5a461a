import bcrypt from 'bcryptjs';
import { describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from './password.ts';

describe('password hashing in worker threads', () => {
  it('makes bcrypt hashes any bcrypt reads, and reads those made elsewhere', async () => {
    const hash = await hashPassword('rahasia-1');
    expect(hash).toMatch(/^\$2[ab]\$10\$[./A-Za-z0-9]{53}$/);
    expect(bcrypt.compareSync('rahasia-1', hash)).toBe(true);
    expect(await verifyPassword('rahasia-1', hash)).toBe(true);
    expect(await verifyPassword('rahasia-2', hash)).toBe(false);
    // as another bcrypt (the hosted service's) writes it
    const foreign = '$2a$10$uWg9DLm1akQGmHjaTPa2r.hbr/5LCY98NUz5uxBD0MPMCfNAUImDS';
    expect(await verifyPassword('kata-sandi-lama', foreign)).toBe(true);
    expect(await verifyPassword('kata-sandi-baru', foreign)).toBe(false);
  });

  it('gives each of many simultaneous callers the answer to its own password', async () => {
    const passwords = Array.from({ length: 24 }, (_, i) => `sandi-${i}`);
    const hashes = await Promise.all(passwords.map((p) => hashPassword(p)));
    expect(new Set(hashes).size).toBe(passwords.length);
    const own = await Promise.all(passwords.map((p, i) => verifyPassword(p, hashes[i])));
    const neighbour = await Promise.all(passwords.map((p, i) => verifyPassword(p, hashes[(i + 1) % hashes.length])));
    expect(own.every(Boolean)).toBe(true);
    expect(neighbour.some(Boolean)).toBe(false);
  });
});
