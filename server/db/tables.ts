import type { Generated } from 'kysely';

/*
 * Times are milliseconds since the epoch in `bigint` columns. PostgreSQL's driver hands `bigint` back as text,
 * so readers convert with Number() (every time fits a double exactly).
 */
type Millis = number | string | bigint;

export interface AccountsTable {
  id: string;
  phone: string;
  user_name: string;
  sex: number;
  /** Argon2id PHC string, or null for an account that has only ever logged in by code. */
  password_hash: string | null;
  created: Millis;
  /** Raised by every password change; credentials issued under an older one no longer work. */
  password_epoch: Generated<number>;
}

/** The `uid` texts handed to the app, kept only as their SHA-256. */
export interface CredentialsTable {
  token_hash: string;
  account_id: string;
  created: Millis;
  /** The account's password epoch when the credential was issued. */
  epoch: Generated<number>;
  /** Last time the credential was used, to the hour; null until its first use. */
  last_used: Millis | null;
}

export interface CodesTable {
  id: string;
  phone: string;
  /** The `type` the code was asked for: 1 registration, 2 login, 3 password recovery. */
  purpose: number;
  /** HMAC-SHA-256 under the server's code secret over the salt and the code, hex. */
  code_hash: string;
  salt: string;
  created: Millis;
  expires: Millis;
  attempts: Generated<number>;
  /** 0 live, 1 used up, replaced or spent by wrong tries. */
  used: Generated<number>;
}

export interface DevicesTable {
  account_id: string;
  binding_device: string;
  product_id: string;
  phone_uuid: string;
  longitude: number | null;
  latitude: number | null;
  city: string;
  province: string;
  area: string;
  version: string;
  updated: Millis;
}

/** A per-address request count of one route, for the limits several processes share. */
export interface RateLimitsTable {
  key: string;
  count: number;
  expires: Millis;
}

/** A code as the development outbox shows it; written only while that outbox is switched on. */
export interface DevOutboxTable {
  id: string;
  phone: string;
  code: string;
  type: number;
  sent: Millis;
  text: string;
}

/** Every table of the local cloud, as Kysely sees them. */
export interface CloudTables {
  accounts: AccountsTable;
  credentials: CredentialsTable;
  codes: CodesTable;
  devices: DevicesTable;
  rate_limits: RateLimitsTable;
  dev_outbox: DevOutboxTable;
}
