/**
 * Whose data a service call may read and change: one consultancy. The console
 * takes it from the signed-in coach, the back office from its GYM_TOKEN.
 */
export interface Scope {
  readonly gymId: number;
}
