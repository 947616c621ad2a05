import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import type { Right, SeedOperator, SeedRole } from './seed.ts';

/** Operators as a controller keeps them: salted password hashes, never the passwords. */

const SCRYPT = { N: 4096, r: 8, p: 1 } as const;

export interface Operator {
  username: string;
  role: SeedRole;
  language: string;
  timeoutSeconds: number;
  sites: number[];
  salt: Buffer;
  hash: Buffer;
}

export class OperatorStore {
  private readonly byName = new Map<string, Operator>();

  constructor(operators: SeedOperator[], roles: SeedRole[]) {
    for (const o of operators) {
      const role = roles.find((r) => r.name === o.role);
      if (!role) throw new Error(`operator ${o.username}: no role named ${o.role}`);
      const salt = randomBytes(16);
      this.byName.set(o.username, {
        username: o.username,
        role: structuredClone(role),
        language: o.language,
        timeoutSeconds: o.timeoutSeconds,
        sites: o.sites ?? [],
        salt,
        hash: scryptSync(o.password, salt, 32, SCRYPT),
      });
    }
  }

  get(username: string): Operator | undefined {
    return this.byName.get(username);
  }

  all(): Operator[] {
    return [...this.byName.values()];
  }

  /** The operator when the user name and password match, else undefined. */
  verify(username: string, password: string): Operator | undefined {
    const op = this.byName.get(username);
    // Hash even for unknown names so the answer takes the same time either way.
    const hash = scryptSync(password, op?.salt ?? Buffer.alloc(16), 32, SCRYPT);
    return op && timingSafeEqual(hash, op.hash) ? op : undefined;
  }

  setRights(username: string, rights: Right[], control?: boolean): boolean {
    const op = this.byName.get(username);
    if (!op) return false;
    op.role = { ...op.role, name: `${op.role.name} (changed)`, rights: [...rights], control: control ?? op.role.control };
    return true;
  }
}
