/** The cloud's record of a signed-in user: its id and the session token of the mobile-apps protocol. */
export interface CloudUser {
  userId: string;
  mobileServiceAuthenticationToken: string;
}

/**
 * The signed-in cloud user's id, owned by `AzureClientService`, which sets it at every
 * sign-in and token refresh. Others read it, the PIN hash's salt among them.
 */
export class SignedInUser {
  private id?: string;

  get userId(): string | undefined {
    return this.id;
  }

  /** The UTF-16 code units of the user id; undefined when nobody is signed in. */
  get salt(): readonly number[] | undefined {
    if (!this.id) return undefined;
    const out: number[] = [];
    for (let i = 0; i < this.id.length; i++) out.push(this.id.charCodeAt(i));
    return out;
  }

  signIn(userId: string): void {
    this.id = userId;
  }

  signOut(): void {
    this.id = undefined;
  }
}
