import type { Result } from './result.ts';

/**
 * Why a vault operation did not give what was asked, in our own words. Every vault maps its
 * own codes onto these:
 *
 * - `gone`: no credential for the entry: it was deleted, or the phone invalidated it because
 *   the enrolled fingerprints changed.
 * - `cancelled`: the user or the system closed the prompt, or the finger was not recognised;
 *   the user is simply asked for the password.
 * - `failed`: anything else went wrong while verifying or storing.
 * - `unavailable`: there is no vault on this device (outside the phone).
 */
export type VaultFailure = 'gone' | 'cancelled' | 'failed' | 'unavailable';

/** What the vault releases after the prompt. */
export interface VaultCredential {
  username: string;
  password: string;
}

/** A credential to keep behind the fingerprint, with the texts of the system prompt that protects it. */
export interface VaultStoreRequest {
  /** The entry's name; one credential per name, a new store replaces the old one. */
  server: string;
  username: string;
  password: string;
  /** Title of the system prompt, where the phone asks for the finger before storing. */
  title: string;
  /** Label of the prompt's button that gives up. */
  negativeButtonText: string;
}

/** The texts of the system prompt shown before a credential is released. */
export interface VaultReadRequest {
  server: string;
  reason: string;
  title: string;
  subtitle: string;
  /** Label of the prompt's button that gives up (and counts as a cancellation). */
  negativeButtonText: string;
}

/**
 * The biometric credential vault: a password kept by the phone and released only after the
 * system's fingerprint prompt. Outside the phone there is none (`present` false): `isAvailable`
 * answers false, `store` and `read` fail with `unavailable` without prompting, `remove` does nothing.
 *
 * Reading an entry that holds no credential (never stored, deleted, or invalidated by the
 * phone) fails with `gone`. No member throws.
 */
export interface BiometricVault {
  /** False where the device has no vault at all (a browser). */
  readonly present: boolean;
  /** The vault's own answer: a sensor is there and a fingerprint is enrolled. Any failure is false. */
  isAvailable(): Promise<boolean>;
  /** Keeps the credential under `server`; fails when the vault refuses or the user cancels its prompt. */
  store(pedido: VaultStoreRequest): Promise<Result<void, VaultFailure>>;
  /**
   * Shows the fingerprint prompt and releases the credential. `null` when the vault answered
   * without one (a credential the phone could not decode counts as none).
   */
  read(pedido: VaultReadRequest): Promise<Result<VaultCredential | null, VaultFailure>>;
  /** Deletes the entry; deleting a missing entry is not a failure. */
  remove(server: string): Promise<Result<void, VaultFailure>>;
}
