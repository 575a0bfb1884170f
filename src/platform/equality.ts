import { dequal } from "dequal";

/**
 * Value equality for events, states and models: structural over own fields and
 * aware of constructors, so two instances of a class without fields are equal
 * while instances of different classes never are.
 */
export function valueEquals(a: unknown, b: unknown): boolean {
  return dequal(a, b);
}
