/*
 * Offers a fixed list of accounts and a lookup that scans it on each call, giving undefined when
 * nothing matches.
 */
import type { Account, AccountLookup } from '../config';

// Stands in until the stack hands the provider the directory's own accounts.
export const STUB_ACCOUNTS: readonly Account[] = [
  {
    oid: '0a1b2c3d-0000-4000-8000-000000000001',
    email: 'anna.berg@quilvo.local',
    name: 'Anna Berg',
    enabled: true,
  },
  {
    oid: '0a1b2c3d-0000-4000-8000-000000000002',
    email: 'ben.kade@quilvo.local',
    name: 'Ben Kade',
    enabled: true,
  },
  {
    oid: '0a1b2c3d-0000-4000-8000-000000000003',
    email: 'cleo.dorn@quilvo.local',
    name: 'Cleo Dorn',
    enabled: false,
  },
];

/**
 * Emails match regardless of case and of spaces around the input, while `oid` must match exactly.
 * Disabled accounts are returned too, with `enabled` false for the caller to judge.
 */
export function stubAccountLookup(accounts: readonly Account[] = STUB_ACCOUNTS): AccountLookup {
  return {
    findByEmail: (email) =>
      accounts.find((account) => account.email.toLowerCase() === email.trim().toLowerCase()),
    findByOid: (oid) => accounts.find((account) => account.oid === oid),
  };
}
