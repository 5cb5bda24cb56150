/** The signed-in user as the app knows it: the auth user's id and the address the auth service holds. */
export interface AppUser {
  readonly id: string;
  readonly email: string | null;
}
