/*
 * Stores the two demo accounts and finds which account a PIN belongs to. ensureDemoAccounts
 * rewrites a row only when its stored hash does not match the wanted PIN, and accountForPin later
 * tries a PIN against the hashes in that same table.
 */
import type { Db } from "./db.ts";
import { hashPin, verifyPin } from "./pins.ts";

export interface Account {
  id: string;
  name: string;
  mfaRequired: boolean;
}

interface AccountRow {
  id: string;
  name: string;
  pin_hash: string;
  mfa_required: number;
}

const DEMO_ACCOUNTS = [
  { id: "chairside", name: "Chairside tablet", mfaRequired: false },
  { id: "practice-admin", name: "Practice admin (security key)", mfaRequired: true },
] as const;

/** The PINs are settings: a start with other PINs re-hashes the stored ones. */
export async function ensureDemoAccounts(db: Db, pins: { pin: string; mfaPin: string }): Promise<void> {
  // Paired with DEMO_ACCOUNTS by position: index 0 is "chairside" and gets `pin`, index 1 is
  // "practice-admin" and gets `mfaPin`. Reordering one list without the other swaps the PINs.
  const wanted = [pins.pin, pins.mfaPin];
  for (const [i, account] of DEMO_ACCOUNTS.entries()) {
    const pin = wanted[i]!;
    const row = db.prepare("SELECT pin_hash FROM accounts WHERE id = ?").get(account.id) as { pin_hash: string } | undefined;
    if (row && (await verifyPin(pin, row.pin_hash))) continue;
    const hash = await hashPin(pin);
    db.prepare(
      `INSERT INTO accounts (id, name, pin_hash, mfa_required) VALUES (?, ?, ?, ?)
       ON CONFLICT(id) DO UPDATE SET name = excluded.name, pin_hash = excluded.pin_hash, mfa_required = excluded.mfa_required`,
    ).run(account.id, account.name, hash, account.mfaRequired ? 1 : 0);
    // Sessions opened under the old PIN end here; a start with unchanged PINs skips this step and
    // leaves them alone.
    db.prepare("DELETE FROM sessions WHERE account_id = ?").run(account.id);
  }
}

/** A PIN names its account, so each stored hash is tried in turn. */
export async function accountForPin(db: Db, pin: string): Promise<Account | null> {
  const rows = db.prepare("SELECT id, name, pin_hash, mfa_required FROM accounts ORDER BY id").all() as AccountRow[];
  for (const row of rows) {
    if (await verifyPin(pin, row.pin_hash)) return { id: row.id, name: row.name, mfaRequired: row.mfa_required === 1 };
  }
  return null;
}
