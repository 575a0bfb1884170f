/** The signed-in athlete, as far as the app knows them. */
export class AuthenticatedUser {
  constructor(readonly userId: bigint) {}
}
